package app.larkspan.host;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONObject;

/**
 * The page's way to the device: the native channel's methods, and what no official plugin offers
 * (installed packages, device facts, opening links by intent, downloads into the cache). The names
 * and keys are Contract's, generated from the page's own tables.
 */
@CapacitorPlugin(name = Contract.PLUGIN_NAME)
public class LarkspanNativePlugin extends Plugin {
    private final ShizukuStatus shizukuStatus = new ShizukuStatus();
    private final CacheDownloads downloads = new CacheDownloads();
    private final ExecutorService installs = Executors.newSingleThreadExecutor();
    /** Reading and hashing an APK takes a while too. */
    private final ExecutorService reads = Executors.newSingleThreadExecutor();
    private ApkInstaller apkInstaller;
    private ShizukuInstaller shizukuInstaller;
    private PackageActions packageActions;
    private InstalledPackages installedPackages;
    private PackageBroadcasts packageBroadcasts;
    private UrlOpener urlOpener;
    private ApkIdentityReader apkReader;

    @Override
    public void load() {
        apkInstaller = new ApkInstaller(getContext());
        shizukuInstaller = new ShizukuInstaller(getContext(), shizukuStatus);
        packageActions = new PackageActions(getContext());
        installedPackages = new InstalledPackages(getContext());
        packageBroadcasts = new PackageBroadcasts(getContext(), installedPackages);
        packageBroadcasts.start((event) -> notifyListeners(Contract.EVENT_PACKAGE_CHANGED, event));
        urlOpener = new UrlOpener(getContext());
        apkReader = new ApkIdentityReader(getContext());
        // The bridge loads its plugins as the activity is created, in front of the user.
        InstallPrompts.setInFront(true);
        UpdateCheckWorker.onDue = () -> notifyListeners(Contract.EVENT_UPDATE_CHECK_DUE, new JSObject());
    }

    @Override
    protected void handleOnStart() {
        InstallPrompts.setInFront(true);
    }

    @Override
    protected void handleOnStop() {
        InstallPrompts.setInFront(false);
    }

    @Override
    protected void handleOnResume() {
        apkInstaller.resumed();
    }

    @Override
    protected void handleOnDestroy() {
        InstallPrompts.setInFront(false);
        UpdateCheckWorker.onDue = null;
        packageBroadcasts.stop();
        super.handleOnDestroy();
    }

    @PluginMethod
    public void invokeMethod(PluginCall call) {
        if (!Contract.CHANNEL_NAME.equals(call.getString(Contract.KEY_CHANNEL))) {
            call.reject("No channel " + call.getString(Contract.KEY_CHANNEL));
            return;
        }
        String method = call.getString(Contract.KEY_METHOD);
        JSObject args = call.getObject(Contract.KEY_ARGS, new JSObject());
        Runnable run = () -> {
            try {
                answer(call, dispatch(method == null ? "" : method, args));
            } catch (IOException | RuntimeException e) {
                call.reject(method + " failed: " + e.getMessage(), e);
            }
        };
        // Writing an APK into a session takes a while; the other calls must not wait for it.
        if (Contract.CHANNEL_INSTALL.equals(method)) installs.execute(run);
        else run.run();
    }

    /** One channel method; the answer is null, a boolean, a text or a list of texts. */
    private Object dispatch(String method, JSObject args) throws IOException {
        switch (method) {
            case Contract.CHANNEL_INSTALL:
                InstallPrompts.setTexts(args.getString(Contract.KEY_NOTICE_TITLE), args.getString(Contract.KEY_NOTICE_TEXT));
                return apkInstaller.install(HostPaths.temporary(getContext(), args.getString(Contract.KEY_PATH)));
            case Contract.CHANNEL_UNINSTALL:
                packageActions.uninstall(required(args, Contract.KEY_PACKAGE_NAME));
                return null;
            case Contract.CHANNEL_LAUNCH:
                packageActions.launch(required(args, Contract.KEY_PACKAGE_NAME));
                return null;
            case Contract.CHANNEL_CHECK_SHIZUKU_PERMISSION:
                return ShizukuAccess.granted();
            case Contract.CHANNEL_REQUEST_SHIZUKU_PERMISSION:
                ShizukuAccess.request();
                return null;
            case Contract.CHANNEL_INSTALL_WITH_SHIZUKU:
                return shizukuInstaller.install(HostPaths.temporary(getContext(), args.getString(Contract.KEY_PATH)));
            case Contract.CHANNEL_FETCH_SHIZUKU_INSTALLATION_STATUS:
                return shizukuStatus.answer(args.getString(Contract.KEY_ID));
            default:
                throw new IllegalArgumentException("No method " + method);
        }
    }

    private static void answer(PluginCall call, Object result) {
        JSObject answer = new JSObject();
        answer.put(Contract.KEY_RESULT, result == null ? JSONObject.NULL : result);
        call.resolve(answer);
    }

    private static String required(JSObject args, String key) {
        String value = args.getString(key);
        if (value == null || value.isEmpty()) throw new IllegalArgumentException("No " + key);
        return value;
    }

    @PluginMethod
    public void getInstalledPackage(PluginCall call) {
        String packageName = call.getString(Contract.KEY_PACKAGE_NAME);
        if (packageName == null || packageName.isEmpty()) {
            call.reject("No " + Contract.KEY_PACKAGE_NAME);
            return;
        }
        JSObject record = installedPackages.get(packageName);
        JSObject answer = new JSObject();
        answer.put(Contract.KEY_PACKAGE, record == null ? JSONObject.NULL : record);
        call.resolve(answer);
    }

    @PluginMethod
    public void getDeviceInfo(PluginCall call) {
        call.resolve(DeviceFacts.read());
    }

    @PluginMethod
    public void canOpenUrl(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put(Contract.KEY_VALUE, urlOpener.canOpen(call.getString(Contract.KEY_URL)));
        call.resolve(answer);
    }

    @PluginMethod
    public void openUrl(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put(Contract.KEY_VALUE, urlOpener.open(call.getString(Contract.KEY_URL)));
        call.resolve(answer);
    }

    @PluginMethod
    public void download(PluginCall call) {
        String id = call.getString(Contract.KEY_ID);
        File target;
        DownloadLimits limits;
        try {
            if (id == null || id.isEmpty()) throw new IllegalArgumentException("No " + Contract.KEY_ID);
            target = HostPaths.temporary(getContext(), call.getString(Contract.KEY_PATH));
            limits = new DownloadLimits(
                number(call, Contract.KEY_HEAD_MS),
                number(call, Contract.KEY_STALL_MS),
                number(call, Contract.KEY_TOTAL_MS),
                number(call, Contract.KEY_MAX_BYTES)
            );
        } catch (IOException | IllegalArgumentException e) {
            call.reject(e.getMessage(), Contract.DOWNLOAD_FAILED_WRITE);
            return;
        }
        downloads.start(id, call.getString(Contract.KEY_URL), target, limits, (received, total) -> {
            JSObject event = new JSObject();
            event.put(Contract.KEY_ID, id);
            event.put(Contract.KEY_RECEIVED, received);
            event.put(Contract.KEY_TOTAL, total);
            notifyListeners(Contract.EVENT_DOWNLOAD_PROGRESS, event);
        }, new CacheDownloads.Outcome() {
            @Override
            public void done(CacheDownload.Result result) {
                JSObject answer = new JSObject();
                answer.put(Contract.KEY_SHA256, result.sha256);
                answer.put(Contract.KEY_RECEIVED, result.received);
                call.resolve(answer);
            }

            @Override
            public void failed(DownloadFailure failure) {
                call.reject(failure.getMessage(), failure.code);
            }
        });
    }

    @PluginMethod
    public void cancelDownload(PluginCall call) {
        String id = call.getString(Contract.KEY_ID);
        if (id != null) downloads.cancel(id);
        call.resolve();
    }

    @PluginMethod
    public void readApk(PluginCall call) {
        File apk;
        try {
            apk = HostPaths.temporary(getContext(), call.getString(Contract.KEY_PATH));
        } catch (IOException e) {
            call.reject(e.getMessage());
            return;
        }
        reads.execute(() -> {
            try {
                call.resolve(apkReader.read(apk));
            } catch (ApkIdentityReader.Refused refused) {
                call.reject(refused.getMessage(), refused.code);
            } catch (IOException | RuntimeException e) {
                call.reject("readApk failed: " + e.getMessage(), e);
            }
        });
    }

    @PluginMethod
    public void scheduleUpdateChecks(PluginCall call) {
        try {
            long intervalMs = number(call, Contract.KEY_INTERVAL_MS);
            UpdateChecks.schedule(getContext(), intervalMs, call.getBoolean(Contract.KEY_ANY_NETWORK, false));
            call.resolve();
        } catch (IllegalArgumentException | IllegalStateException e) {
            call.reject(e.getMessage());
        }
    }

    @PluginMethod
    public void cancelUpdateChecks(PluginCall call) {
        UpdateChecks.cancel(getContext());
        call.resolve();
    }

    /** A whole number the page sent; JSON gives it as whichever number type fits. */
    private static long number(PluginCall call, String key) {
        Object value = call.getData().opt(key);
        if (!(value instanceof Number)) throw new IllegalArgumentException("No " + key);
        return ((Number) value).longValue();
    }
}
