package cn.vendrel.app;

import android.Manifest;
import android.content.pm.PackageManager;
import android.graphics.Color;
import android.os.Build;
import android.util.TypedValue;
import android.view.Gravity;
import android.view.View;
import android.view.ViewGroup;
import android.widget.FrameLayout;
import android.widget.TextView;
import androidx.core.content.ContextCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.List;

/**
 * The permission-request listener: while a screen that may ask for a permission has it
 * started, a system permission request (which pauses the activity) gets a banner at the
 * top telling what each permission not yet granted is for. Stopped when the screen closes.
 */
@CapacitorPlugin(name = "PermissionListener")
public class PermissionListenerPlugin extends Plugin {

    private boolean listening = false;
    private View banner;

    @PluginMethod
    public void listenerFunc(PluginCall call) {
        listening = true;
        call.resolve();
    }

    @PluginMethod
    public void stopFunc(PluginCall call) {
        listening = false;
        getActivity().runOnUiThread(this::hideBanner);
        call.resolve();
    }

    @Override
    protected void handleOnPause() {
        if (!listening) return;
        List<String> purposes = purposesNotGranted();
        if (!purposes.isEmpty()) getActivity().runOnUiThread(() -> showBanner(String.join("\n", purposes)));
    }

    @Override
    protected void handleOnResume() {
        getActivity().runOnUiThread(this::hideBanner);
    }

    private List<String> purposesNotGranted() {
        List<String> out = new ArrayList<>();
        if (!granted(Manifest.permission.ACCESS_COARSE_LOCATION)) out.add(getContext().getString(R.string.purpose_location));
        if (!granted(Manifest.permission.CAMERA)) out.add(getContext().getString(R.string.purpose_camera));
        String photos = Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU
            ? Manifest.permission.READ_MEDIA_IMAGES
            : Manifest.permission.READ_EXTERNAL_STORAGE;
        if (!granted(photos)) out.add(getContext().getString(R.string.purpose_photos));
        return out;
    }

    private boolean granted(String permission) {
        return ContextCompat.checkSelfPermission(getContext(), permission) == PackageManager.PERMISSION_GRANTED;
    }

    private void showBanner(String text) {
        hideBanner();
        TextView view = new TextView(getContext());
        view.setText(text);
        view.setTextColor(Color.WHITE);
        view.setTextSize(TypedValue.COMPLEX_UNIT_SP, 14);
        view.setBackgroundColor(0xE6333333);
        int pad = (int) (12 * getContext().getResources().getDisplayMetrics().density);
        view.setPadding(pad, pad * 3, pad, pad);
        FrameLayout.LayoutParams params = new FrameLayout.LayoutParams(
            ViewGroup.LayoutParams.MATCH_PARENT,
            ViewGroup.LayoutParams.WRAP_CONTENT,
            Gravity.TOP
        );
        ((ViewGroup) getActivity().getWindow().getDecorView()).addView(view, params);
        banner = view;
    }

    private void hideBanner() {
        if (banner != null && banner.getParent() instanceof ViewGroup) ((ViewGroup) banner.getParent()).removeView(banner);
        banner = null;
    }
}
