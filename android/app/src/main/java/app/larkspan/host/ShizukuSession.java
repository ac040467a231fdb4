package app.larkspan.host;

import android.content.Context;
import android.content.IIntentReceiver;
import android.content.IIntentSender;
import android.content.Intent;
import android.content.IntentSender;
import android.content.pm.IPackageInstaller;
import android.content.pm.IPackageInstallerSession;
import android.content.pm.IPackageManager;
import android.content.pm.PackageInstaller;
import android.content.pm.PackageManager;
import android.os.Build;
import android.os.Bundle;
import android.os.IBinder;
import android.os.RemoteException;
import java.lang.reflect.Field;
import org.lsposed.hiddenapibypass.HiddenApiBypass;
import rikka.shizuku.Shizuku;
import rikka.shizuku.ShizukuBinderWrapper;
import rikka.shizuku.SystemServiceHelper;

/**
 * The system's package installer reached through Shizuku's binder, so that a session runs with
 * Shizuku's rights (shell or root) and needs no prompt. Framework types the SDK hides are made by
 * reflection, with the hidden-API checks lifted for this app.
 */
final class ShizukuSession {
    /** PackageManager.INSTALL_REPLACE_EXISTING. */
    private static final int INSTALL_REPLACE_EXISTING = 0x00000002;
    /** One Android user's share of the uid range. */
    private static final int PER_USER_RANGE = 100000;

    interface ResultListener {
        void onResult(Intent result);
    }

    private final Context context;
    private final IPackageInstaller service;
    private final PackageInstaller installer;

    ShizukuSession(Context context) throws ReflectiveOperationException, RemoteException {
        this.context = context.getApplicationContext();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) HiddenApiBypass.addHiddenApiExemptions("L");
        IPackageManager packageManager = IPackageManager.Stub.asInterface(new ShizukuBinderWrapper(SystemServiceHelper.getSystemService("package")));
        service = IPackageInstaller.Stub.asInterface(new ShizukuBinderWrapper(packageManager.getPackageInstaller().asBinder()));
        // As root the session is this app's; as shell it is the shell's, as "adb install" would be.
        boolean root = Shizuku.getUid() == 0;
        String installerPackage = root ? this.context.getPackageName() : "com.android.shell";
        installer = packageInstaller(service, installerPackage, android.os.Process.myUid() / PER_USER_RANGE);
    }

    int create(long size) throws java.io.IOException {
        PackageInstaller.SessionParams params = new PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL);
        params.setSize(size);
        allowReplace(params);
        return installer.createSession(params);
    }

    PackageInstaller.Session open(int sessionId) throws ReflectiveOperationException, RemoteException {
        IPackageInstallerSession session = IPackageInstallerSession.Stub.asInterface(new ShizukuBinderWrapper(service.openSession(sessionId).asBinder()));
        return PackageInstaller.Session.class.getConstructor(IPackageInstallerSession.class).newInstance(session);
    }

    void abandon(int sessionId) {
        try {
            installer.abandonSession(sessionId);
        } catch (RuntimeException ignored) {
            // Nothing is left to undo when Shizuku is gone.
        }
    }

    /** Where the session's outcome arrives: straight into this process, without a broadcast. */
    static IntentSender resultSender(ResultListener listener) throws ReflectiveOperationException {
        IIntentSender.Stub binder = new IIntentSender.Stub() {
            @Override
            public int send(int code, Intent intent, String resolvedType, IIntentReceiver finishedReceiver, String requiredPermission, Bundle options) {
                listener.onResult(intent);
                return 0;
            }

            @Override
            public void send(int code, Intent intent, String resolvedType, IBinder whitelistToken, IIntentReceiver finishedReceiver, String requiredPermission, Bundle options) {
                listener.onResult(intent);
            }
        };
        return IntentSender.class.getConstructor(IIntentSender.class).newInstance(binder);
    }

    private PackageInstaller packageInstaller(IPackageInstaller service, String installerPackage, int userId) throws ReflectiveOperationException {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            return PackageInstaller.class.getConstructor(IPackageInstaller.class, String.class, String.class, int.class)
                .newInstance(service, installerPackage, null, userId);
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            return PackageInstaller.class.getConstructor(IPackageInstaller.class, String.class, int.class)
                .newInstance(service, installerPackage, userId);
        }
        return PackageInstaller.class.getConstructor(Context.class, PackageManager.class, IPackageInstaller.class, String.class, int.class)
            .newInstance(context, context.getPackageManager(), service, installerPackage, userId);
    }

    /** An update replaces the installed package, as "pm install -r" does. */
    private static void allowReplace(PackageInstaller.SessionParams params) {
        try {
            Field flags = PackageInstaller.SessionParams.class.getDeclaredField("installFlags");
            flags.setAccessible(true);
            flags.setInt(params, flags.getInt(params) | INSTALL_REPLACE_EXISTING);
        } catch (ReflectiveOperationException | RuntimeException ignored) {
            // Recent systems replace by default.
        }
    }
}
