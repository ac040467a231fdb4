package app.larkspan.host;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

final class Streams {
    static final int BUFFER_BYTES = 64 * 1024;

    private Streams() {}

    static long copy(InputStream in, OutputStream out) throws IOException {
        byte[] buffer = new byte[BUFFER_BYTES];
        long total = 0;
        for (int n; (n = in.read(buffer)) != -1; ) {
            out.write(buffer, 0, n);
            total += n;
        }
        return total;
    }
}
