package com.korvex.account;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Opens the phone's dialler with a number filled in ("Call Dealer"). ACTION_DIAL only shows the number:
 * the user places the call, so the app needs no call permission.
 */
@CapacitorPlugin(name = "Dialler")
public class DiallerPlugin extends Plugin {

    @PluginMethod(returnType = PluginMethod.RETURN_PROMISE)
    public void dial(PluginCall call) {
        String number = call.getString("number");
        if (number == null || number.isEmpty()) {
            call.reject("No number to dial");
            return;
        }
        // fromParts escapes what a number may hold ("#", blanks) instead of reading it as address syntax.
        Intent intent = new Intent(Intent.ACTION_DIAL, Uri.fromParts("tel", number, null));
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException error) {
            // A tablet without telephony has no dialler.
            call.reject("This phone has no dialler");
        }
    }
}
