package android.content;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import java.io.File;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/** A device to the host's code: its directories and package manager, and what was started. */
public class Context {
    public static final int RECEIVER_NOT_EXPORTED = 4;
    public static final String NOTIFICATION_SERVICE = "notification";

    public File cacheDir = new File("cache");
    public File filesDir = new File("files");
    public PackageManager packageManager = new PackageManager();
    public final List<Intent> startedActivities = new ArrayList<>();
    public final Map<String, Object> services = new HashMap<>();

    public Context getApplicationContext() {
        return this;
    }

    public ApplicationInfo getApplicationInfo() {
        return new ApplicationInfo();
    }

    public PackageManager getPackageManager() {
        return packageManager;
    }

    public String getPackageName() {
        return "app.larkspan";
    }

    public File getCacheDir() {
        return cacheDir;
    }

    public File getFilesDir() {
        return filesDir;
    }

    public void startActivity(Intent intent) {
        startedActivities.add(intent);
    }

    public Object getSystemService(String name) {
        return services.get(name);
    }

    public <T> T getSystemService(Class<T> kind) {
        for (Object service : services.values()) if (kind.isInstance(service)) return kind.cast(service);
        return null;
    }

    public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter) {
        return null;
    }

    public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter, int flags) {
        return null;
    }

    public void unregisterReceiver(BroadcastReceiver receiver) {}
}
