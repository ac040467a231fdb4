package app.larkspan.host;

import android.content.Context;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.os.Build;
import com.getcapacitor.JSObject;
import org.json.JSONObject;

/**
 * Which version of a package is installed. Android shows this app only the packages its manifest's
 * queries name, the ones it installed itself, and those with a launcher entry or a link it can open.
 */
final class InstalledPackages {
    private final PackageManager pm;

    InstalledPackages(Context context) {
        this.pm = context.getPackageManager();
    }

    /** The package's record, or null when it is not installed (or not visible). */
    JSObject get(String packageName) {
        PackageInfo info;
        try {
            info = Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU
                ? pm.getPackageInfo(packageName, PackageManager.PackageInfoFlags.of(0))
                : legacyInfo(packageName);
        } catch (PackageManager.NameNotFoundException e) {
            return null;
        }
        JSObject record = new JSObject();
        record.put(Contract.KEY_PACKAGE_NAME, info.packageName);
        record.put(Contract.KEY_VERSION_NAME, info.versionName == null ? JSONObject.NULL : info.versionName);
        record.put(Contract.KEY_VERSION_CODE, versionCode(info));
        return record;
    }

    @SuppressWarnings("deprecation")
    private PackageInfo legacyInfo(String packageName) throws PackageManager.NameNotFoundException {
        return pm.getPackageInfo(packageName, 0);
    }

    @SuppressWarnings("deprecation")
    private static long versionCode(PackageInfo info) {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? info.getLongVersionCode() : info.versionCode;
    }
}
