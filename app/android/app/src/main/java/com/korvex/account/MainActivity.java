package com.korvex.account;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts, which happens in super.onCreate.
        registerPlugin(SystemDownloadsPlugin.class);
        registerPlugin(DiallerPlugin.class);
        super.onCreate(savedInstanceState);
        // The screens are laid out at a fixed text scale: the system's font size must not enlarge the
        // page's text and break the layouts. (No bridge when the phone has no web view: Capacitor then
        // shows its own notice.)
        if (getBridge() != null) getBridge().getWebView().getSettings().setTextZoom(100);
    }
}
