package app.larkspan.host;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.fail;

import com.sun.net.httpserver.HttpServer;
import java.io.File;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.nio.file.Files;
import java.security.MessageDigest;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/** Downloads over real HTTP from a server in this process. */
public class CacheDownloadTest {
    private static final byte[] BODY = new byte[300_000];

    static {
        for (int i = 0; i < BODY.length; i++) BODY[i] = (byte) (i * 31);
    }

    private HttpServer server;
    private ScheduledExecutorService timers;
    private File target;
    private String base;

    @Before
    public void start() throws IOException {
        server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        server.setExecutor(Executors.newCachedThreadPool());
        server.createContext("/apk", exchange -> {
            exchange.sendResponseHeaders(200, BODY.length);
            try (OutputStream out = exchange.getResponseBody()) {
                out.write(BODY);
            }
        });
        server.createContext("/missing", exchange -> {
            byte[] page = "not here".getBytes("UTF-8");
            exchange.sendResponseHeaders(404, page.length);
            try (OutputStream out = exchange.getResponseBody()) {
                out.write(page);
            }
        });
        // No declared length: the size limit must hold as the bytes come.
        server.createContext("/chunked", exchange -> {
            exchange.sendResponseHeaders(200, 0);
            try (OutputStream out = exchange.getResponseBody()) {
                out.write(BODY);
            }
        });
        server.createContext("/stalls", exchange -> {
            exchange.sendResponseHeaders(200, BODY.length);
            OutputStream out = exchange.getResponseBody();
            out.write(BODY, 0, 1000);
            out.flush();
            sleep(3000);
            exchange.close();
        });
        server.createContext("/silent", exchange -> {
            sleep(3000);
            exchange.close();
        });
        server.start();
        base = "http://127.0.0.1:" + server.getAddress().getPort();
        timers = Executors.newSingleThreadScheduledExecutor();
        target = new File(Files.createTempDirectory("larkspan-download").toFile(), "apk/x.apk.downloading");
    }

    @After
    public void stop() {
        server.stop(0);
        timers.shutdownNow();
    }

    private static void sleep(long ms) {
        try {
            Thread.sleep(ms);
        } catch (InterruptedException ignored) {
            Thread.currentThread().interrupt();
        }
    }

    private static DownloadLimits limits(long maxBytes) {
        return new DownloadLimits(1000, 1000, 10_000, maxBytes);
    }

    private static String sha256(byte[] bytes) throws Exception {
        StringBuilder hex = new StringBuilder();
        for (byte b : MessageDigest.getInstance("SHA-256").digest(bytes)) hex.append(String.format("%02x", b));
        return hex.toString();
    }

    private void expectFailure(String path, DownloadLimits limits, String code) {
        try {
            new CacheDownload(base + path, target, limits).run(timers, (received, total) -> {});
            fail("Expected " + code);
        } catch (DownloadFailure failure) {
            assertEquals(failure.getMessage(), code, failure.code);
        }
        assertFalse("the partial file goes", target.exists());
    }

    @Test
    public void writesTheBodyAndAnswersItsDigest() throws Exception {
        List<long[]> reports = new ArrayList<>();
        CacheDownload.Result result = new CacheDownload(base + "/apk", target, limits(BODY.length)).run(timers, (received, total) -> reports.add(new long[] {received, total}));
        assertEquals(sha256(BODY), result.sha256);
        assertEquals(BODY.length, result.received);
        assertArrayEquals(BODY, Files.readAllBytes(target.toPath()));
        assertArrayEquals(new long[] {0, BODY.length}, reports.get(0));
        assertArrayEquals(new long[] {BODY.length, BODY.length}, reports.get(reports.size() - 1));
    }

    @Test
    public void writesAnErrorPageLikeAnyBody() throws Exception {
        CacheDownload.Result result = new CacheDownload(base + "/missing", target, limits(1000)).run(timers, (received, total) -> {});
        assertEquals(sha256("not here".getBytes("UTF-8")), result.sha256);
    }

    @Test
    public void stopsAtTheSizeLimitDeclaredOrNot() {
        expectFailure("/apk", limits(BODY.length - 1), Contract.DOWNLOAD_FAILED_SIZE);
        expectFailure("/chunked", limits(BODY.length - 1), Contract.DOWNLOAD_FAILED_SIZE);
    }

    @Test
    public void namesTheTimeLimitThatBroke() {
        expectFailure("/stalls", limits(BODY.length), Contract.DOWNLOAD_FAILED_STALL);
        expectFailure("/silent", limits(BODY.length), Contract.DOWNLOAD_FAILED_HEAD);
        expectFailure("/stalls", new DownloadLimits(1000, 5000, 1500, BODY.length), Contract.DOWNLOAD_FAILED_TOTAL);
    }

    @Test
    public void refusesWhatIsNotTheWeb() throws IOException {
        File secret = File.createTempFile("larkspan-secret", ".txt");
        try {
            new CacheDownload(secret.toURI().toString(), target, limits(1000)).run(timers, (received, total) -> {});
            fail("A file link was read");
        } catch (DownloadFailure failure) {
            assertEquals(Contract.DOWNLOAD_FAILED_UNREACHABLE, failure.code);
        }
        server.stop(0);
        expectFailure("/apk", limits(BODY.length), Contract.DOWNLOAD_FAILED_UNREACHABLE);
    }

    @Test
    public void aCancelStopsTheTransferAndLeavesNoFile() throws Exception {
        CacheDownload download = new CacheDownload(base + "/stalls", target, limits(BODY.length));
        Executors.newSingleThreadScheduledExecutor().schedule(download::cancel, 300, java.util.concurrent.TimeUnit.MILLISECONDS);
        try {
            download.run(timers, (received, total) -> {});
            fail("The download went on");
        } catch (DownloadFailure failure) {
            assertEquals(Contract.DOWNLOAD_CANCELLED, failure.code);
        }
        assertFalse(target.exists());
    }
}
