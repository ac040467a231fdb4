package app.larkspan;

import android.os.Bundle;
import app.larkspan.host.LarkspanNativePlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugin is registered before the bridge starts.
        registerPlugin(LarkspanNativePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
