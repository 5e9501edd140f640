package cn.vendrel.app;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/** What the app needs of Android that no official plugin does: the package install, the store link, the status bar. */
@CapacitorPlugin(name = "Vendrel")
public class VendrelPlugin extends Plugin {

    /** Hands a downloaded package in the app's cache to the system installer. */
    @PluginMethod
    public void install(PluginCall call) {
        String path = call.getString("path");
        if (path == null || path.isEmpty()) {
            call.reject("no package path");
            return;
        }
        Context context = getContext();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !context.getPackageManager().canRequestPackageInstalls()) {
            // The user allows installs from this app once, in the system settings; the
            // install goes on when he comes back having allowed it.
            Intent settings = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.getPackageName()));
            startActivityForResult(call, settings, "afterInstallSetting");
            return;
        }
        openInstaller(call, path);
    }

    @ActivityCallback
    private void afterInstallSetting(PluginCall call, ActivityResult result) {
        if (call == null) return;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !getContext().getPackageManager().canRequestPackageInstalls()) {
            call.reject(getContext().getString(R.string.install_not_allowed));
            return;
        }
        openInstaller(call, call.getString("path"));
    }

    private void openInstaller(PluginCall call, String path) {
        Context context = getContext();
        String filePath = path != null && path.startsWith("file:") ? Uri.parse(path).getPath() : path;
        File file = filePath == null ? null : new File(filePath);
        if (file == null || !file.isFile()) {
            call.reject("the package is not there");
            return;
        }
        Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file);
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(uri, "application/vnd.android.package-archive");
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            context.startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("no installer", e);
        }
    }

    /** Opens a market:// link in the given store app only. */
    @PluginMethod
    public void openStore(PluginCall call) {
        String storePackage = call.getString("storePackage");
        String url = call.getString("url");
        if (storePackage == null || url == null) {
            call.reject("storePackage and url are needed");
            return;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW, Uri.parse(url));
        intent.setPackage(storePackage);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("the store app is not installed", e);
        }
    }

    /** The status bar's height in dp, which the web view counts as CSS pixels. */
    @PluginMethod
    public void statusBarHeight(PluginCall call) {
        float density = getContext().getResources().getDisplayMetrics().density;
        int px = 0;
        WindowInsetsCompat insets = ViewCompat.getRootWindowInsets(getBridge().getWebView());
        if (insets != null) {
            Insets bars = insets.getInsets(WindowInsetsCompat.Type.statusBars());
            px = bars.top;
        }
        if (px == 0) {
            int id = getContext().getResources().getIdentifier("status_bar_height", "dimen", "android");
            if (id > 0) px = getContext().getResources().getDimensionPixelSize(id);
        }
        JSObject result = new JSObject();
        result.put("height", px / density);
        call.resolve(result);
    }
}
