package app.larkspan.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import android.content.Context;
import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageInfo;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.sun.net.httpserver.HttpServer;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.lang.reflect.Method;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.nio.file.Files;
import java.util.Arrays;
import java.util.HashMap;
import java.util.HashSet;
import java.util.Iterator;
import java.util.Map;
import java.util.Set;
import java.util.TreeSet;
import java.util.zip.ZipEntry;
import java.util.zip.ZipOutputStream;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/**
 * Every method of the plugin and of its channel, called as the bridge calls them, answers with the
 * keys and forms the page's tables name, and reaches the part of the device it is for.
 */
public class ChannelDispatchTest {
    private static final String NOTES = "org.example.notes";
    private static final byte[] CERTIFICATE = {48, 3, 2, 1, 7};
    static final String SIGNED_APK = "src/apk/fixtures/rotated-by-apksigner.apk";

    private final Context context = new Context();
    private final LarkspanNativePlugin plugin = new LarkspanNativePlugin();
    private HttpServer server;
    private File apk;
    private File withLibraries;

    @Before
    public void device() throws IOException {
        File root = Files.createTempDirectory("larkspan-host").toFile();
        context.cacheDir = new File(root, "cache");
        context.filesDir = new File(root, "files");
        apk = new File(context.cacheDir, "apk/notes.apk");
        apk.getParentFile().mkdirs();
        // A real APK with v2 and v3 blocks; the package manager's answer about it is the test's.
        Files.copy(new File(SIGNED_APK).toPath(), apk.toPath());
        withLibraries = new File(root, "libraries.zip");
        try (ZipOutputStream zip = new ZipOutputStream(new FileOutputStream(withLibraries))) {
            for (String name : new String[] {"AndroidManifest.xml", "lib/arm64-v8a/libnotes.so", "lib/x86_64/libnotes.so", "lib/README"}) {
                zip.putNextEntry(new ZipEntry(name));
                zip.write(name.getBytes("UTF-8"));
                zip.closeEntry();
            }
        }
        PackageInfo archive = packageInfo(5);
        archive.applicationInfo = new ApplicationInfo();
        archive.applicationInfo.minSdkVersion = 26;
        context.packageManager.archives.put(apk.getPath(), archive);
        context.packageManager.installed.put(NOTES, packageInfo(4));
        server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        server.createContext("/apk", exchange -> {
            exchange.sendResponseHeaders(200, 3);
            try (OutputStream out = exchange.getResponseBody()) {
                out.write(new byte[] {1, 2, 3});
            }
        });
        server.start();
        plugin.context = context;
        plugin.load();
    }

    @After
    public void stop() {
        server.stop(0);
        plugin.handleOnDestroy();
    }

    private static PackageInfo packageInfo(long versionCode) {
        PackageInfo info = new PackageInfo();
        info.packageName = NOTES;
        info.versionName = "1." + versionCode;
        info.longVersionCode = versionCode;
        Signature signer = new Signature(CERTIFICATE);
        info.signingInfo = new SigningInfo(new Signature[] {signer}, null);
        return info;
    }

    private static JSObject object(Object... pairs) {
        JSObject object = new JSObject();
        for (int i = 0; i < pairs.length; i += 2) object.put((String) pairs[i], pairs[i + 1]);
        return object;
    }

    /** Calls a plugin method as the bridge does and waits for its answer. */
    private PluginCall call(String method, JSObject data) throws Exception {
        PluginCall call = new PluginCall(data);
        Method target = LarkspanNativePlugin.class.getMethod(method, PluginCall.class);
        target.invoke(plugin, call);
        assertTrue(method + " never answered", call.await(10_000));
        return call;
    }

    private JSObject resolved(String method, JSObject data) throws Exception {
        PluginCall call = call(method, data);
        assertNull(method + " rejected: " + call.rejectedMessage, call.rejectedMessage);
        return call.resolved;
    }

    private Object channel(String method, JSObject args) throws Exception {
        return resolved("invokeMethod", object(Contract.KEY_CHANNEL, Contract.CHANNEL_NAME, Contract.KEY_METHOD, method, Contract.KEY_ARGS, args)).get(Contract.KEY_RESULT);
    }

    private static Set<String> keys(JSONObject object) {
        Set<String> keys = new TreeSet<>();
        for (Iterator<?> it = object.keys(); it.hasNext(); ) keys.add((String) it.next());
        return keys;
    }

    private static Set<String> set(String... keys) {
        return new TreeSet<>(Arrays.asList(keys));
    }

    private static String[] rest(String[] row) {
        return Arrays.copyOfRange(row, 1, row.length);
    }

    /** One call of each plugin method that succeeds; the channel's methods have their own below. */
    private Map<String, JSObject> pluginCalls() {
        Map<String, JSObject> calls = new HashMap<>();
        calls.put("invokeMethod", object(Contract.KEY_CHANNEL, Contract.CHANNEL_NAME, Contract.KEY_METHOD, Contract.CHANNEL_CHECK_SHIZUKU_PERMISSION));
        calls.put("getInstalledPackage", object(Contract.KEY_PACKAGE_NAME, NOTES));
        calls.put("getDeviceInfo", object());
        calls.put("canOpenUrl", object(Contract.KEY_URL, "https://example.org/"));
        calls.put("openUrl", object(Contract.KEY_URL, "https://example.org/"));
        calls.put("download", object(
            Contract.KEY_ID, "download-a1",
            Contract.KEY_URL, "http://127.0.0.1:" + server.getAddress().getPort() + "/apk",
            Contract.KEY_PATH, "/temporary/apk/next.apk.downloading",
            Contract.KEY_HEAD_MS, 5000, Contract.KEY_STALL_MS, 5000, Contract.KEY_TOTAL_MS, 10_000, Contract.KEY_MAX_BYTES, 1000));
        calls.put("cancelDownload", object(Contract.KEY_ID, "download-none"));
        calls.put("readApk", object(Contract.KEY_PATH, "/temporary/apk/notes.apk"));
        calls.put("scheduleUpdateChecks", object(Contract.KEY_INTERVAL_MS, 3_600_000, Contract.KEY_ANY_NETWORK, true));
        calls.put("cancelUpdateChecks", object());
        return calls;
    }

    @Test
    public void everyPluginMethodAnswersTheKeysOfTheTable() throws Exception {
        Set<String> annotated = new HashSet<>();
        for (Method method : LarkspanNativePlugin.class.getMethods()) if (method.isAnnotationPresent(PluginMethod.class)) annotated.add(method.getName());
        Map<String, JSObject> calls = pluginCalls();
        Set<String> tabled = new HashSet<>();
        for (String[] row : Contract.PLUGIN_RESULTS) {
            String method = row[0];
            tabled.add(method);
            JSObject data = calls.get(method);
            assertNotNull("no call of " + method + " in this test", data);
            assertEquals(method, set(rest(row)), keys(resolved(method, data)));
        }
        assertEquals("the plugin's methods are the table's", tabled, annotated);
    }

    @Test
    public void theRecordsInsideTheAnswersHaveTheirKeys() throws Exception {
        JSONObject installed = resolved("getInstalledPackage", pluginCalls().get("getInstalledPackage")).getJSONObject(Contract.KEY_PACKAGE);
        assertEquals(set(Contract.INSTALLED_PACKAGE_KEYS), keys(installed));
        assertEquals(4L, installed.getLong(Contract.KEY_VERSION_CODE));
        assertEquals(JSONObject.NULL, resolved("getInstalledPackage", object(Contract.KEY_PACKAGE_NAME, "org.example.absent")).get(Contract.KEY_PACKAGE));

        JSObject identity = resolved("readApk", pluginCalls().get("readApk"));
        assertEquals(NOTES, identity.getString(Contract.KEY_PACKAGE_NAME));
        assertEquals(5L, identity.getLong(Contract.KEY_VERSION_CODE));
        assertEquals(26, identity.getInt(Contract.KEY_MIN_SDK_VERSION));
        assertEquals(0, identity.getJSONArray(Contract.KEY_ABIS).length());
        assertEquals(set("arm64-v8a", "x86_64"), new TreeSet<>(ApkIdentityReader.nativeAbis(withLibraries)));
        assertEquals(Digests.sha256(Files.readAllBytes(apk.toPath())), identity.getString(Contract.KEY_SHA256));
        JSONObject signer = identity.getJSONArray(Contract.KEY_SIGNERS).getJSONObject(0);
        assertEquals(set(Contract.APK_SIGNER_KEYS), keys(signer));
        assertEquals(Digests.sha256(CERTIFICATE), signer.getString(Contract.KEY_FINGERPRINT));
        assertEquals(0, signer.getJSONArray(Contract.KEY_LINEAGE).length());
    }

    @Test
    public void aRotatedSignerAnswersItsLineageOldestFirstWithTheGrantedCapabilities() throws Exception {
        byte[] old = {48, 3, 2, 1, 1};
        PackageInfo archive = context.packageManager.archives.get(apk.getPath());
        Signature current = new Signature(CERTIFICATE);
        archive.signingInfo = new SigningInfo(new Signature[] {current}, new Signature[] {new Signature(old, 1), current});
        JSONArray lineage = resolved("readApk", pluginCalls().get("readApk")).getJSONArray(Contract.KEY_SIGNERS).getJSONObject(0).getJSONArray(Contract.KEY_LINEAGE);
        assertEquals(2, lineage.length());
        assertEquals(set(Contract.APK_LINEAGE_KEYS), keys(lineage.getJSONObject(0)));
        assertEquals(Digests.sha256(old), lineage.getJSONObject(0).getString(Contract.KEY_FINGERPRINT));
        assertEquals(1, lineage.getJSONObject(0).getInt(Contract.KEY_FLAGS));
        assertEquals(Digests.sha256(CERTIFICATE), lineage.getJSONObject(1).getString(Contract.KEY_FINGERPRINT));
    }

    @Test
    @SuppressWarnings("deprecation")
    public void belowAndroid9TheSignaturesAreTheSigners() throws Exception {
        PackageInfo archive = context.packageManager.archives.get(apk.getPath());
        archive.signingInfo = null;
        archive.signatures = new Signature[] {new Signature(CERTIFICATE)};
        archive.versionCode = 5;
        android.os.Build.VERSION.SDK_INT = 27;
        try {
            JSObject identity = resolved("readApk", pluginCalls().get("readApk"));
            assertEquals(5L, identity.getLong(Contract.KEY_VERSION_CODE));
            JSONObject signer = identity.getJSONArray(Contract.KEY_SIGNERS).getJSONObject(0);
            assertEquals(Digests.sha256(CERTIFICATE), signer.getString(Contract.KEY_FINGERPRINT));
            assertEquals(0, signer.getJSONArray(Contract.KEY_LINEAGE).length());
            assertEquals(Arrays.asList(android.content.pm.PackageManager.GET_SIGNATURES), context.packageManager.archiveFlags);
        } finally {
            android.os.Build.VERSION.SDK_INT = 34;
        }
    }

    @Test
    public void anApkWithoutIdentityRejectsWithItsCode() throws Exception {
        PackageInfo archive = context.packageManager.archives.get(apk.getPath());
        byte[] zip = Files.readAllBytes(apk.toPath());
        Files.write(apk.toPath(), new byte[] {'P', 'K', 0, 0});
        assertEquals(Contract.APK_UNREADABLE, call("readApk", pluginCalls().get("readApk")).rejectedCode);
        // Android takes an APK signed by v1 only; the app does not.
        Files.copy(withLibraries.toPath(), apk.toPath(), java.nio.file.StandardCopyOption.REPLACE_EXISTING);
        PluginCall v1 = call("readApk", pluginCalls().get("readApk"));
        assertEquals(Contract.APK_UNSIGNED, v1.rejectedCode);
        assertEquals("APK has no APK Signing Block", v1.rejectedMessage);
        Files.write(apk.toPath(), zip);
        archive.signingInfo = null;
        assertEquals(Contract.APK_UNSIGNED, call("readApk", pluginCalls().get("readApk")).rejectedCode);
        context.packageManager.archives.clear();
        assertEquals(Contract.APK_UNREADABLE, call("readApk", pluginCalls().get("readApk")).rejectedCode);
        for (int flags : context.packageManager.archiveFlags) assertEquals(android.content.pm.PackageManager.GET_SIGNING_CERTIFICATES, flags);
        // Outside the cache, nothing is read at all.
        context.packageManager.archiveFlags.clear();
        PluginCall outside = call("readApk", object(Contract.KEY_PATH, "/documents/boxes"));
        assertNotNull(outside.rejectedMessage);
        assertNull(outside.rejectedCode);
        assertEquals(0, context.packageManager.archiveFlags.size());
    }

    @Test
    public void everyChannelMethodAnswersInItsFormAndReachesItsPart() throws Exception {
        JSObject path = object(Contract.KEY_PATH, "/temporary/apk/notes.apk", Contract.KEY_NOTICE_TITLE, "Confirm", Contract.KEY_NOTICE_TEXT, "Tap");
        Map<String, JSObject> calls = new HashMap<>();
        calls.put(Contract.CHANNEL_INSTALL, path);
        calls.put(Contract.CHANNEL_UNINSTALL, object(Contract.KEY_PACKAGE_NAME, NOTES));
        calls.put(Contract.CHANNEL_LAUNCH, object(Contract.KEY_PACKAGE_NAME, NOTES));
        calls.put(Contract.CHANNEL_CHECK_SHIZUKU_PERMISSION, object());
        calls.put(Contract.CHANNEL_REQUEST_SHIZUKU_PERMISSION, object());
        calls.put(Contract.CHANNEL_INSTALL_WITH_SHIZUKU, object(Contract.KEY_PATH, "/temporary/apk/notes.apk"));
        Map<String, Object> answers = new HashMap<>();
        for (String[] row : Contract.CHANNEL_RESULTS) {
            String method = row[0];
            JSObject args = calls.get(method);
            if (method.equals(Contract.CHANNEL_FETCH_SHIZUKU_INSTALLATION_STATUS)) {
                args = object(Contract.KEY_ID, answers.get(Contract.CHANNEL_INSTALL_WITH_SHIZUKU));
            }
            assertNotNull("no call of " + method + " in this test", args);
            Object answer = channel(method, args);
            answers.put(method, answer);
            assertForm(method, row[1], answer);
        }
        assertEquals(Contract.INSTALL_STARTED, answers.get(Contract.CHANNEL_INSTALL));
        assertTrue(context.packageManager.installer.sessions.get(0).committed);
        assertEquals(Intent.ACTION_DELETE, context.startedActivities.get(0).getAction());
        assertEquals("package:" + NOTES, context.startedActivities.get(0).getData().toString());
        assertEquals("android.intent.action.MAIN", context.startedActivities.get(1).getAction());
        assertEquals(Boolean.FALSE, answers.get(Contract.CHANNEL_CHECK_SHIZUKU_PERMISSION));
        JSONArray status = (JSONArray) answers.get(Contract.CHANNEL_FETCH_SHIZUKU_INSTALLATION_STATUS);
        assertTrue(status.getString(0).startsWith("installer_state_"));
    }

    private static void assertForm(String method, String form, Object answer) throws JSONException {
        switch (form) {
            case "none":
                assertEquals(method, JSONObject.NULL, answer);
                break;
            case "boolean":
                assertTrue(method, answer instanceof Boolean);
                break;
            case "text":
                assertTrue(method, answer instanceof String);
                break;
            case "texts":
                assertTrue(method, answer instanceof JSONArray);
                JSONArray list = (JSONArray) answer;
                for (int i = 0; i < list.length(); i++) assertTrue(method, list.get(i) instanceof String || list.get(i) == JSONObject.NULL);
                break;
            default:
                fail("no form " + form);
        }
    }

    @Test
    public void aLongInstallKeepsNoOtherCallWaiting() throws Exception {
        java.util.concurrent.CountDownLatch gate = new java.util.concurrent.CountDownLatch(1);
        android.content.pm.PackageInstaller.writeGate = gate;
        try {
            JSObject install = object(Contract.KEY_CHANNEL, Contract.CHANNEL_NAME, Contract.KEY_METHOD, Contract.CHANNEL_INSTALL,
                Contract.KEY_ARGS, object(Contract.KEY_PATH, "/temporary/apk/notes.apk"));
            PluginCall writing = new PluginCall(install);
            plugin.invokeMethod(writing);
            // The bridge's thread came back at once; the other methods answer meanwhile.
            assertEquals(0, writing.answers);
            assertEquals(Boolean.FALSE, channel(Contract.CHANNEL_CHECK_SHIZUKU_PERMISSION, object()));
            assertEquals(NOTES, resolved("readApk", pluginCalls().get("readApk")).getString(Contract.KEY_PACKAGE_NAME));
            assertEquals(0, writing.answers);
            gate.countDown();
            assertTrue(writing.await(10_000));
            assertEquals(Contract.INSTALL_STARTED, writing.resolved.get(Contract.KEY_RESULT));
        } finally {
            android.content.pm.PackageInstaller.writeGate = null;
            gate.countDown();
        }
    }

    @Test
    public void refusesWhatNoTableNames() throws Exception {
        String[][] refused = {
            {"another/channel", Contract.CHANNEL_INSTALL},
            {Contract.CHANNEL_NAME, "format"},
            {Contract.CHANNEL_NAME, Contract.CHANNEL_UNINSTALL},
            {Contract.CHANNEL_NAME, Contract.CHANNEL_INSTALL},
        };
        for (String[] c : refused) {
            PluginCall call = call("invokeMethod", object(Contract.KEY_CHANNEL, c[0], Contract.KEY_METHOD, c[1], Contract.KEY_ARGS, object(Contract.KEY_PATH, "/temporary/../x")));
            assertNull(c[0] + " " + c[1], call.resolved);
            assertNotNull(c[0] + " " + c[1], call.rejectedMessage);
        }
        assertEquals(0, context.startedActivities.size());
        assertEquals(Contract.DOWNLOAD_FAILED_WRITE, call("download", object(Contract.KEY_ID, "d", Contract.KEY_PATH, "/temporary/x")).rejectedCode);
    }

    @Test
    public void refusesASecondDownloadUnderAnIdThatRuns() throws Exception {
        server.createContext("/slow", exchange -> {
            try {
                Thread.sleep(1500);
            } catch (InterruptedException ignored) {
                Thread.currentThread().interrupt();
            }
            exchange.sendResponseHeaders(200, 0);
            exchange.close();
        });
        JSObject slow = pluginCalls().get("download");
        slow.put(Contract.KEY_URL, "http://127.0.0.1:" + server.getAddress().getPort() + "/slow");
        PluginCall first = new PluginCall(slow);
        plugin.download(first);
        PluginCall second = call("download", slow);
        assertEquals(Contract.DOWNLOAD_FAILED_WRITE, second.rejectedCode);
        assertTrue(second.rejectedMessage.contains("already running"));
        plugin.cancelDownload(new PluginCall(object(Contract.KEY_ID, "download-a1")));
        assertTrue(first.await(10_000));
        assertEquals(Contract.DOWNLOAD_CANCELLED, first.rejectedCode);
    }
}
