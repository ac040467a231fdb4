package android.content.pm;

import android.content.Intent;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/** The package manager as the host's code calls it; tests say what it answers. */
public class PackageManager {
    public static final int GET_SIGNATURES = 0x00000040;
    public static final int GET_SIGNING_CERTIFICATES = 0x08000000;
    public static final int MATCH_DEFAULT_ONLY = 0x00010000;
    public static final int PERMISSION_GRANTED = 0;

    public static class NameNotFoundException extends Exception {
        public NameNotFoundException(String name) {
            super(name);
        }
    }

    public static final class PackageInfoFlags {
        private PackageInfoFlags() {}

        public static PackageInfoFlags of(long value) {
            return new PackageInfoFlags();
        }
    }

    public boolean mayInstall = true;
    public final PackageInstaller installer = new PackageInstaller();
    public final Map<String, PackageInfo> installed = new HashMap<>();
    public final Map<String, PackageInfo> archives = new HashMap<>();
    public final List<Integer> archiveFlags = new ArrayList<>();

    public boolean canRequestPackageInstalls() {
        return mayInstall;
    }

    public PackageInstaller getPackageInstaller() {
        return installer;
    }

    public PackageInfo getPackageArchiveInfo(String path, int flags) {
        archiveFlags.add(flags);
        return archives.get(path);
    }

    public PackageInfo getPackageInfo(String name, int flags) throws NameNotFoundException {
        PackageInfo info = installed.get(name);
        if (info == null) throw new NameNotFoundException(name);
        return info;
    }

    public PackageInfo getPackageInfo(String name, PackageInfoFlags flags) throws NameNotFoundException {
        return getPackageInfo(name, 0);
    }

    public Intent getLaunchIntentForPackage(String name) {
        return installed.containsKey(name) ? new Intent("android.intent.action.MAIN") : null;
    }

    public List<ResolveInfo> queryIntentActivities(Intent intent, int flags) {
        return new ArrayList<>();
    }
}
