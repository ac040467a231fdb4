package app.larkspan.host;

import android.content.Context;
import android.content.Intent;
import android.net.Uri;

/** Uninstalling and opening apps, both through the system by intent. */
final class PackageActions {
    private final Context context;

    PackageActions(Context context) {
        this.context = context.getApplicationContext();
    }

    /** The system asks the user; the removal shows in the installed packages. */
    void uninstall(String packageName) {
        Intent intent = new Intent(Intent.ACTION_DELETE, Uri.fromParts("package", packageName, null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        context.startActivity(intent);
    }

    void launch(String packageName) throws IllegalStateException {
        Intent intent = context.getPackageManager().getLaunchIntentForPackage(packageName);
        if (intent == null) throw new IllegalStateException(packageName + " has nothing to open");
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        context.startActivity(intent);
    }
}
