package com.korvex.account;

import android.Manifest;
import android.app.DownloadManager;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import androidx.core.content.ContextCompat;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.HashMap;
import java.util.Map;

/**
 * Saves the documents and reports ("Agreement.pdf", "Invoice.pdf", "inventory_report.csv") with the
 * system's download manager: the file lands in the public Downloads folder, the system shows the
 * download in the notifications while it runs and announces it there when it has finished, and a tap
 * on that notification opens the file. The call answers when the download has ended: resolved once the
 * file is saved, rejected with a plain reason otherwise.
 */
@CapacitorPlugin(
    name = "SystemDownloads",
    permissions = {
        // Only phones before Android 10 need it to write into the public Downloads folder (the
        // manifest asks for it up to API 28 only).
        @Permission(strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }, alias = SystemDownloadsPlugin.STORAGE)
    }
)
public class SystemDownloadsPlugin extends Plugin {

    static final String STORAGE = "storage";

    /** The calls waiting for their download to end, by the download manager's id. */
    private final Map<Long, PluginCall> waiting = new HashMap<>();

    private final BroadcastReceiver completion = new BroadcastReceiver() {
        @Override
        public void onReceive(Context context, Intent intent) {
            long id = intent.getLongExtra(DownloadManager.EXTRA_DOWNLOAD_ID, -1);
            PluginCall call;
            synchronized (waiting) {
                call = waiting.remove(id);
            }
            if (call != null) answer(call, id);
        }
    };

    @Override
    public void load() {
        // The completion broadcast comes from the system's download provider, another process, so the
        // receiver has to be exported to hear it.
        ContextCompat.registerReceiver(
            getContext(),
            completion,
            new IntentFilter(DownloadManager.ACTION_DOWNLOAD_COMPLETE),
            ContextCompat.RECEIVER_EXPORTED
        );
    }

    @Override
    protected void handleOnDestroy() {
        getContext().unregisterReceiver(completion);
        synchronized (waiting) {
            waiting.clear();
        }
    }

    /** The type the system opens a saved file with, from the file's name. */
    static String mimeTypeOf(String fileName) {
        String name = fileName.toLowerCase(java.util.Locale.ROOT);
        if (name.endsWith(".pdf")) return "application/pdf";
        if (name.endsWith(".csv")) return "text/csv";
        return "application/octet-stream";
    }

    @PluginMethod(returnType = PluginMethod.RETURN_PROMISE)
    public void download(PluginCall call) {
        String url = call.getString("url");
        String fileName = call.getString("fileName");
        if (url == null || url.isEmpty()) {
            call.reject("No address to download");
            return;
        }
        // A plain name only: anything with a folder in it would write outside Downloads.
        if (fileName == null || fileName.isEmpty() || fileName.contains("/") || fileName.startsWith(".")) {
            call.reject("Invalid file name");
            return;
        }
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q && getPermissionState(STORAGE) != PermissionState.GRANTED) {
            requestPermissionForAlias(STORAGE, call, "storageAnswered");
            return;
        }
        enqueue(call, url, fileName);
    }

    @PermissionCallback
    private void storageAnswered(PluginCall call) {
        if (getPermissionState(STORAGE) != PermissionState.GRANTED) {
            call.reject("Storage permission is required to save the file.");
            return;
        }
        enqueue(call, call.getString("url"), call.getString("fileName"));
    }

    private void enqueue(PluginCall call, String url, String fileName) {
        DownloadManager manager = (DownloadManager) getContext().getSystemService(Context.DOWNLOAD_SERVICE);
        long id;
        try {
            // The address arrives percent-encoded already, and is taken as it stands.
            DownloadManager.Request request = new DownloadManager.Request(Uri.parse(url))
                .setTitle(fileName)
                .setMimeType(mimeTypeOf(fileName))
                .setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED)
                .setDestinationInExternalPublicDir(Environment.DIRECTORY_DOWNLOADS, fileName);
            synchronized (waiting) {
                id = manager.enqueue(request);
                waiting.put(id, call);
            }
        } catch (IllegalArgumentException | IllegalStateException | SecurityException error) {
            // Not an http(s) address, no shared storage, or a cleartext address the app may not use.
            String reason = error.getMessage();
            call.reject(reason == null || reason.isEmpty() ? "The download could not be started" : reason);
        }
    }

    /** Reads how the download ended and answers its call. */
    private void answer(PluginCall call, long id) {
        DownloadManager manager = (DownloadManager) getContext().getSystemService(Context.DOWNLOAD_SERVICE);
        try (Cursor row = manager.query(new DownloadManager.Query().setFilterById(id))) {
            // The row is gone when the user cancelled the download from its notification.
            if (row == null || !row.moveToFirst()) {
                call.reject("Download cancelled");
                return;
            }
            int status = row.getInt(row.getColumnIndexOrThrow(DownloadManager.COLUMN_STATUS));
            if (status == DownloadManager.STATUS_SUCCESSFUL) {
                call.resolve();
                return;
            }
            call.reject(failureText(row.getInt(row.getColumnIndexOrThrow(DownloadManager.COLUMN_REASON))));
        }
    }

    /** The download manager's reason for a failure, in plain words; an HTTP status is its own reason. */
    static String failureText(int reason) {
        if (reason >= 100 && reason < 600) return "HTTP " + reason;
        switch (reason) {
            case DownloadManager.ERROR_INSUFFICIENT_SPACE:
                return "Not enough storage space";
            case DownloadManager.ERROR_DEVICE_NOT_FOUND:
                return "No storage available";
            case DownloadManager.ERROR_FILE_ALREADY_EXISTS:
                return "The file already exists";
            case DownloadManager.ERROR_FILE_ERROR:
                return "The file could not be written";
            case DownloadManager.ERROR_HTTP_DATA_ERROR:
            case DownloadManager.ERROR_CANNOT_RESUME:
                return "The connection was lost";
            case DownloadManager.ERROR_TOO_MANY_REDIRECTS:
                return "Too many redirects";
            case DownloadManager.ERROR_UNHANDLED_HTTP_CODE:
                return "Unexpected answer from the service";
            default:
                return "Unknown error";
        }
    }
}
