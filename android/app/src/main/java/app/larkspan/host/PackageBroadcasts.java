package app.larkspan.host;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.net.Uri;
import android.os.Build;
import com.getcapacitor.JSObject;
import org.json.JSONObject;

/**
 * Tells the page when a package is added, replaced or removed, so that it learns an installer's
 * outcome from the system instead of asking again and again. Registered while the plugin lives.
 */
final class PackageBroadcasts {
    interface Listener {
        void changed(JSObject event);
    }

    private final Context context;
    private final InstalledPackages packages;
    private BroadcastReceiver receiver;

    PackageBroadcasts(Context context, InstalledPackages packages) {
        this.context = context.getApplicationContext();
        this.packages = packages;
    }

    void start(Listener listener) {
        if (receiver != null) return;
        receiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context c, Intent intent) {
                JSObject event = eventOf(intent);
                if (event != null) listener.changed(event);
            }
        };
        IntentFilter filter = new IntentFilter();
        filter.addAction(Intent.ACTION_PACKAGE_ADDED);
        filter.addAction(Intent.ACTION_PACKAGE_REPLACED);
        filter.addAction(Intent.ACTION_PACKAGE_REMOVED);
        filter.addDataScheme("package");
        // System broadcasts only: no other app may claim a package changed.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            context.registerReceiver(receiver, filter, Context.RECEIVER_NOT_EXPORTED);
        } else {
            context.registerReceiver(receiver, filter);
        }
    }

    void stop() {
        if (receiver == null) return;
        context.unregisterReceiver(receiver);
        receiver = null;
    }

    /** An update sends removed and added, both replacing, then replaced: only the last is passed on. */
    private JSObject eventOf(Intent intent) {
        Uri data = intent.getData();
        String packageName = data == null ? null : data.getSchemeSpecificPart();
        if (packageName == null || packageName.isEmpty()) return null;
        boolean replacing = intent.getBooleanExtra(Intent.EXTRA_REPLACING, false);
        String kind;
        switch (String.valueOf(intent.getAction())) {
            case Intent.ACTION_PACKAGE_ADDED:
                if (replacing) return null;
                kind = "added";
                break;
            case Intent.ACTION_PACKAGE_REPLACED:
                kind = "replaced";
                break;
            case Intent.ACTION_PACKAGE_REMOVED:
                if (replacing) return null;
                kind = "removed";
                break;
            default:
                return null;
        }
        JSObject event = new JSObject();
        event.put(Contract.KEY_KIND, kind);
        event.put(Contract.KEY_PACKAGE_NAME, packageName);
        JSObject record = kind.equals("removed") ? null : packages.get(packageName);
        event.put(Contract.KEY_PACKAGE, record == null ? JSONObject.NULL : record);
        return event;
    }
}
