package android.content.pm;

import android.content.IntentSender;
import java.io.ByteArrayOutputStream;
import java.io.Closeable;
import java.io.IOException;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.CountDownLatch;

/** The system installer's sessions, as the host's code writes and commits them. */
public class PackageInstaller {
    public static final String EXTRA_STATUS = "android.content.pm.extra.STATUS";
    public static final String EXTRA_STATUS_MESSAGE = "android.content.pm.extra.STATUS_MESSAGE";
    public static final String EXTRA_SESSION_ID = "android.content.pm.extra.SESSION_ID";
    public static final String EXTRA_PACKAGE_NAME = "android.content.pm.extra.PACKAGE_NAME";
    public static final int STATUS_PENDING_USER_ACTION = -1;
    public static final int STATUS_SUCCESS = 0;
    public static final int STATUS_FAILURE = 1;
    public static final int STATUS_FAILURE_BLOCKED = 2;
    public static final int STATUS_FAILURE_ABORTED = 3;
    public static final int STATUS_FAILURE_INVALID = 4;
    public static final int STATUS_FAILURE_CONFLICT = 5;
    public static final int STATUS_FAILURE_STORAGE = 6;
    public static final int STATUS_FAILURE_INCOMPATIBLE = 7;
    public static final int STATUS_FAILURE_TIMEOUT = 8;

    public static class SessionParams {
        public static final int MODE_FULL_INSTALL = 1;
        private int installFlags;
        public long size;

        public SessionParams(int mode) {}

        public void setSize(long bytes) {
            size = bytes;
        }
    }

    /** Not on a device: while set, a session's write waits for it, as a large APK would. */
    public static volatile CountDownLatch writeGate;

    public static class Session implements Closeable {
        public final ByteArrayOutputStream written = new ByteArrayOutputStream();
        public volatile boolean committed;

        public OutputStream openWrite(String name, long offset, long length) throws IOException {
            CountDownLatch gate = writeGate;
            if (gate != null) {
                try {
                    gate.await();
                } catch (InterruptedException e) {
                    throw new IOException(e);
                }
            }
            return written;
        }

        public void fsync(OutputStream out) throws IOException {}

        public void commit(IntentSender statusReceiver) {
            committed = true;
        }

        @Override
        public void close() {}
    }

    public final List<Session> sessions = new ArrayList<>();
    public final List<Integer> abandoned = new ArrayList<>();

    public int createSession(SessionParams params) throws IOException {
        sessions.add(new Session());
        return sessions.size();
    }

    public Session openSession(int sessionId) throws IOException {
        return sessions.get(sessionId - 1);
    }

    public void abandonSession(int sessionId) {
        abandoned.add(sessionId);
    }
}
