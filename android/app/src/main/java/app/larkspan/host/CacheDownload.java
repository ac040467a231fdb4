package app.larkspan.host;

import android.system.ErrnoException;
import android.system.OsConstants;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.Locale;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;

/**
 * One body streamed into a file of the cache and hashed as it is written. Any status is written like
 * a body: the digest judges it. On any failure, and on a cancel, the file goes.
 */
final class CacheDownload {
    interface Progress {
        /** After the head (received 0) and then as the body is written; total is -1 when undeclared. */
        void report(long received, long total);
    }

    /** The digest in lower-case hex and the bytes written. */
    static final class Result {
        final String sha256;
        final long received;

        Result(String sha256, long received) {
            this.sha256 = sha256;
            this.received = received;
        }
    }

    private static final long PROGRESS_INTERVAL_MS = 100;

    private final String url;
    private final File target;
    private final DownloadLimits limits;
    private volatile HttpURLConnection connection;
    private volatile boolean cancelled;
    /** The limit a timer found broken; its timer ends the connection. */
    private volatile String broken;
    private volatile boolean headArrived;

    CacheDownload(String url, File target, DownloadLimits limits) {
        this.url = url;
        this.target = target;
        this.limits = limits;
    }

    void cancel() {
        cancelled = true;
        HttpURLConnection open = connection;
        if (open != null) open.disconnect();
    }

    Result run(ScheduledExecutorService timers, Progress progress) throws DownloadFailure {
        ScheduledFuture<?> total = timers.schedule(() -> breakLimit(Contract.DOWNLOAD_FAILED_TOTAL), limits.totalMs, TimeUnit.MILLISECONDS);
        ScheduledFuture<?> head = timers.schedule(() -> {
            if (!headArrived) breakLimit(Contract.DOWNLOAD_FAILED_HEAD);
        }, limits.headMs, TimeUnit.MILLISECONDS);
        try {
            return transfer(progress);
        } catch (DownloadFailure failure) {
            target.delete();
            throw explain(failure);
        } catch (RuntimeException e) {
            target.delete();
            throw new DownloadFailure(Contract.DOWNLOAD_FAILED_WRITE, String.valueOf(e.getMessage()), e);
        } finally {
            total.cancel(false);
            head.cancel(false);
            HttpURLConnection open = connection;
            if (open != null) open.disconnect();
        }
    }

    private void breakLimit(String code) {
        if (broken == null) broken = code;
        HttpURLConnection open = connection;
        if (open != null) open.disconnect();
    }

    /** A cancel or a broken limit outranks the error the cut connection surfaced as. */
    private DownloadFailure explain(DownloadFailure failure) {
        if (cancelled) return new DownloadFailure(Contract.DOWNLOAD_CANCELLED, "Cancelled", failure);
        if (broken != null) return new DownloadFailure(broken, "Passed the " + broken + " limit", failure);
        return failure;
    }

    private void stopIfCancelled() throws DownloadFailure {
        if (cancelled) throw new DownloadFailure(Contract.DOWNLOAD_CANCELLED, "Cancelled", null);
    }

    private Result transfer(Progress progress) throws DownloadFailure {
        HttpURLConnection http = open();
        stopIfCancelled();
        InputStream body;
        long declared;
        try {
            int status = http.getResponseCode();
            headArrived = true;
            declared = http.getContentLengthLong();
            if (declared > limits.maxBytes) throw new DownloadFailure(Contract.DOWNLOAD_FAILED_SIZE, "Declares " + declared + " bytes", null);
            body = status >= 400 ? http.getErrorStream() : http.getInputStream();
        } catch (SocketTimeoutException e) {
            throw new DownloadFailure(Contract.DOWNLOAD_FAILED_HEAD, String.valueOf(e.getMessage()), e);
        } catch (IOException e) {
            throw new DownloadFailure(Contract.DOWNLOAD_FAILED_UNREACHABLE, String.valueOf(e.getMessage()), e);
        }
        progress.report(0, declared);
        MessageDigest digest = sha256();
        File parent = target.getParentFile();
        if (parent != null && !parent.isDirectory() && !parent.mkdirs()) {
            throw new DownloadFailure(Contract.DOWNLOAD_FAILED_WRITE, "Could not create " + parent, null);
        }
        long received = 0;
        long reported = System.currentTimeMillis();
        try (FileOutputStream out = new FileOutputStream(target)) {
            byte[] buffer = new byte[Streams.BUFFER_BYTES];
            while (body != null) {
                stopIfCancelled();
                int n = read(body, buffer);
                if (n == -1) break;
                received += n;
                if (received > limits.maxBytes) throw new DownloadFailure(Contract.DOWNLOAD_FAILED_SIZE, "Passed " + limits.maxBytes + " bytes", null);
                digest.update(buffer, 0, n);
                out.write(buffer, 0, n);
                long now = System.currentTimeMillis();
                if (now - reported >= PROGRESS_INTERVAL_MS) {
                    reported = now;
                    progress.report(received, declared);
                }
            }
            out.getFD().sync();
        } catch (IOException e) {
            throw new DownloadFailure(isDiskFull(e) ? Contract.DOWNLOAD_FAILED_DISK_FULL : Contract.DOWNLOAD_FAILED_WRITE, String.valueOf(e.getMessage()), e);
        } finally {
            if (body != null) closeQuietly(body);
        }
        if (cancelled || broken != null) throw new DownloadFailure(Contract.DOWNLOAD_FAILED_LOST, "Stopped", null);
        progress.report(received, declared);
        return new Result(hex(digest.digest()), received);
    }

    private HttpURLConnection open() throws DownloadFailure {
        URL address;
        try {
            address = new URL(url);
        } catch (IOException e) {
            throw new DownloadFailure(Contract.DOWNLOAD_FAILED_UNREACHABLE, "Not a link: " + url, e);
        }
        // Only the web: a document's link must never read this device's own files.
        String protocol = address.getProtocol().toLowerCase(Locale.ROOT);
        if (!protocol.equals("https") && !protocol.equals("http")) {
            throw new DownloadFailure(Contract.DOWNLOAD_FAILED_UNREACHABLE, "Refused the scheme " + protocol, null);
        }
        try {
            HttpURLConnection http = (HttpURLConnection) address.openConnection();
            http.setConnectTimeout((int) Math.min(Integer.MAX_VALUE, limits.headMs));
            http.setReadTimeout((int) Math.min(Integer.MAX_VALUE, limits.stallMs));
            // The length and the digest are of the bytes as they are served.
            http.setRequestProperty("Accept-Encoding", "identity");
            connection = http;
            return http;
        } catch (IOException e) {
            throw new DownloadFailure(Contract.DOWNLOAD_FAILED_UNREACHABLE, String.valueOf(e.getMessage()), e);
        }
    }

    /** A read that fails is the connection's doing: a pause too long, or a break. */
    private static int read(InputStream body, byte[] buffer) throws DownloadFailure {
        try {
            return body.read(buffer);
        } catch (SocketTimeoutException e) {
            throw new DownloadFailure(Contract.DOWNLOAD_FAILED_STALL, String.valueOf(e.getMessage()), e);
        } catch (IOException e) {
            throw new DownloadFailure(Contract.DOWNLOAD_FAILED_LOST, String.valueOf(e.getMessage()), e);
        }
    }

    private static boolean isDiskFull(IOException e) {
        for (Throwable t = e; t != null; t = t.getCause()) {
            if (t instanceof ErrnoException && ((ErrnoException) t).errno == OsConstants.ENOSPC) return true;
        }
        String message = String.valueOf(e.getMessage());
        return message.contains("ENOSPC") || message.contains("No space left");
    }

    private static MessageDigest sha256() throws DownloadFailure {
        try {
            return MessageDigest.getInstance("SHA-256");
        } catch (NoSuchAlgorithmException e) {
            throw new DownloadFailure(Contract.DOWNLOAD_FAILED_WRITE, "No SHA-256 here", e);
        }
    }

    private static String hex(byte[] bytes) {
        StringBuilder text = new StringBuilder(bytes.length * 2);
        for (byte b : bytes) text.append(String.format(Locale.ROOT, "%02x", b));
        return text.toString();
    }

    private static void closeQuietly(InputStream in) {
        try {
            in.close();
        } catch (IOException ignored) {
            // The body is done with either way.
        }
    }
}
