package app.larkspan.host;

import android.content.Context;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.os.Build;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import java.util.Arrays;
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
                ? pm.getPackageInfo(packageName, PackageManager.PackageInfoFlags.of(signingFlag()))
                : legacyInfo(packageName);
        } catch (PackageManager.NameNotFoundException e) {
            return null;
        }
        JSObject record = new JSObject();
        record.put(Contract.KEY_PACKAGE_NAME, info.packageName);
        record.put(Contract.KEY_VERSION_NAME, info.versionName == null ? JSONObject.NULL : info.versionName);
        record.put(Contract.KEY_VERSION_CODE, versionCode(info));
        String[] signers = signers(info);
        if (signers == null) {
            record.put(Contract.KEY_SIGNERS, JSONObject.NULL);
        } else {
            JSArray list = new JSArray();
            for (String signer : signers) list.put(signer);
            record.put(Contract.KEY_SIGNERS, list);
        }
        return record;
    }

    private static int signingFlag() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? PackageManager.GET_SIGNING_CERTIFICATES : 0;
    }

    @SuppressWarnings("deprecation")
    private PackageInfo legacyInfo(String packageName) throws PackageManager.NameNotFoundException {
        return pm.getPackageInfo(packageName, signingFlag());
    }

    /** SHA-256 of each certificate the APK contents are signed with now, lower-case hex, sorted; null if unknown. */
    private static String[] signers(PackageInfo info) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.P) return null;
        SigningInfo signing = info.signingInfo;
        if (signing == null) return null;
        Signature[] certificates = signing.getApkContentsSigners();
        if (certificates == null || certificates.length == 0) return null;
        String[] out = new String[certificates.length];
        for (int i = 0; i < certificates.length; i++) out[i] = Digests.sha256(certificates[i].toByteArray());
        Arrays.sort(out);
        return out;
    }

    @SuppressWarnings("deprecation")
    private static long versionCode(PackageInfo info) {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? info.getLongVersionCode() : info.versionCode;
    }
}
