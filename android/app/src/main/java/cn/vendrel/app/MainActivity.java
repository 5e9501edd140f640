package cn.vendrel.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(VendrelPlugin.class);
        registerPlugin(PermissionListenerPlugin.class);
        super.onCreate(savedInstanceState);
    }

    /**
     * The app (the web view and its plugins) starts only once the user has agreed to the
     * agreement and the privacy policy; until then nothing is read or sent.
     */
    @Override
    protected void load() {
        if (ConsentPrompt.accepted(this)) {
            super.load();
            return;
        }
        new ConsentPrompt(this, this::startApp, this::finish).show();
    }

    private void startApp() {
        super.load();
        // The activity started and resumed before the bridge existed.
        if (bridge != null) {
            bridge.onStart();
            bridge.onResume();
        }
    }
}
