package app.larkspan.host;

import android.content.Context;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.os.Build;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import java.io.File;
import java.io.IOException;
import java.lang.reflect.Method;
import java.util.Arrays;
import java.util.Enumeration;
import java.util.LinkedHashSet;
import java.util.Set;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import java.util.zip.ZipEntry;
import java.util.zip.ZipException;
import java.util.zip.ZipFile;
import org.json.JSONObject;
import org.lsposed.hiddenapibypass.HiddenApiBypass;

/**
 * What an APK file is, read where it lies: the system's own package parser for the manifest, and its
 * signature check for the signers and the keys they rotated from. The page judges the answer; no byte
 * of the file crosses the bridge.
 */
final class ApkIdentityReader {
    /** The file has no identity to check, with one of the contract's codes. */
    static final class Refused extends Exception {
        private static final long serialVersionUID = 1L;

        final String code;

        Refused(String code, String message) {
            super(message);
            this.code = code;
        }
    }

    private static final Pattern NATIVE_LIBRARY = Pattern.compile("^lib/([^/]+)/[^/]+\\.so$");

    private final PackageManager pm;

    ApkIdentityReader(Context context) {
        this.pm = context.getPackageManager();
    }

    JSObject read(File apk) throws Refused, IOException {
        if (!apk.isFile()) throw new IOException("No APK at " + apk);
        PackageInfo info = archiveInfo(apk);
        if (info == null || info.packageName == null || info.applicationInfo == null) {
            throw new Refused(Contract.APK_UNREADABLE, "Android could not parse the package");
        }
        JSArray abis = new JSArray();
        try {
            for (String abi : nativeAbis(apk)) abis.put(abi);
        } catch (ZipException e) {
            throw new Refused(Contract.APK_UNREADABLE, "Not a zip archive: " + e.getMessage());
        }
        JSArray signers = signers(info);
        if (signers.length() == 0) throw new Refused(Contract.APK_UNSIGNED, "No signature Android could verify");
        String missing = SigningBlocks.missingScheme(apk);
        if (missing != null) throw new Refused(Contract.APK_UNSIGNED, missing);
        JSObject identity = new JSObject();
        identity.put(Contract.KEY_PACKAGE_NAME, info.packageName);
        identity.put(Contract.KEY_VERSION_CODE, versionCode(info));
        identity.put(Contract.KEY_VERSION_NAME, info.versionName == null ? JSONObject.NULL : info.versionName);
        identity.put(Contract.KEY_MIN_SDK_VERSION, info.applicationInfo.minSdkVersion);
        identity.put(Contract.KEY_ABIS, abis);
        identity.put(Contract.KEY_SIGNERS, signers);
        identity.put(Contract.KEY_SHA256, Digests.sha256(apk));
        return identity;
    }

    @SuppressWarnings("deprecation")
    private PackageInfo archiveInfo(File apk) {
        int flags = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? PackageManager.GET_SIGNING_CERTIFICATES : PackageManager.GET_SIGNATURES;
        return pm.getPackageArchiveInfo(apk.getPath(), flags);
    }

    @SuppressWarnings("deprecation")
    private static long versionCode(PackageInfo info) {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? info.getLongVersionCode() : info.versionCode;
    }

    /** ABIs of the native libraries, from the archive's directory only. */
    static Set<String> nativeAbis(File apk) throws IOException {
        Set<String> abis = new LinkedHashSet<>();
        try (ZipFile zip = new ZipFile(apk)) {
            for (Enumeration<? extends ZipEntry> entries = zip.entries(); entries.hasMoreElements(); ) {
                Matcher match = NATIVE_LIBRARY.matcher(entries.nextElement().getName());
                if (match.matches()) abis.add(match.group(1));
            }
        }
        return abis;
    }

    /**
     * Each signer with its proven lineage, oldest first and ending with its own certificate, and the
     * capabilities each earlier key was granted; empty when it proves no rotation.
     */
    @SuppressWarnings("deprecation")
    private static JSArray signers(PackageInfo info) {
        JSArray list = new JSArray();
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.P) {
            if (info.signatures != null) for (Signature signer : info.signatures) list.put(signer(signer, null));
            return list;
        }
        SigningInfo signing = info.signingInfo;
        if (signing == null) return list;
        Signature[] contents = signing.getApkContentsSigners();
        if (contents == null) return list;
        if (signing.hasMultipleSigners() || !signing.hasPastSigningCertificates()) {
            for (Signature signer : contents) list.put(signer(signer, null));
            return list;
        }
        Signature[] history = signing.getSigningCertificateHistory();
        list.put(signer(contents[0], history == null ? null : oldestFirst(history, contents[0])));
        return list;
    }

    /** The history as the page reads a lineage: the signer's own certificate last. */
    private static Signature[] oldestFirst(Signature[] history, Signature current) {
        Signature[] levels = history.clone();
        if (levels.length > 1 && Arrays.equals(levels[0].toByteArray(), current.toByteArray())) {
            for (int i = 0, j = levels.length - 1; i < j; i++, j--) {
                Signature swap = levels[i];
                levels[i] = levels[j];
                levels[j] = swap;
            }
        }
        return levels;
    }

    private static JSObject signer(Signature signer, Signature[] lineage) {
        JSObject entry = new JSObject();
        entry.put(Contract.KEY_FINGERPRINT, Digests.sha256(signer.toByteArray()));
        JSArray levels = new JSArray();
        if (lineage != null) {
            for (Signature level : lineage) {
                JSObject past = new JSObject();
                past.put(Contract.KEY_FINGERPRINT, Digests.sha256(level.toByteArray()));
                past.put(Contract.KEY_FLAGS, capabilities(level));
                levels.put(past);
            }
        }
        entry.put(Contract.KEY_LINEAGE, levels);
        return entry;
    }

    /**
     * The capabilities a later key granted this one, which the SDK keeps hidden. Unread, they are none,
     * so that a rotation the page cannot confirm is refused rather than taken.
     */
    private static int capabilities(Signature level) {
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) HiddenApiBypass.addHiddenApiExemptions("Landroid/content/pm/Signature;");
            Method flags = Signature.class.getDeclaredMethod("getFlags");
            flags.setAccessible(true);
            Object value = flags.invoke(level);
            return value instanceof Integer ? (Integer) value : 0;
        } catch (ReflectiveOperationException | RuntimeException e) {
            return 0;
        }
    }
}
