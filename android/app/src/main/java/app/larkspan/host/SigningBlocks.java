package app.larkspan.host;

import java.io.File;
import java.io.IOException;
import java.io.RandomAccessFile;
import java.nio.ByteBuffer;
import java.nio.ByteOrder;

/**
 * Whether an APK carries a v2 or v3 signature at all. Android verifies what is there, and takes a
 * v1-only APK as well; the app holds every APK to the newer schemes, as its own reader does.
 */
final class SigningBlocks {
    static final int V2_BLOCK_ID = 0x7109871a;
    static final int V3_BLOCK_ID = 0xf05368c0;
    private static final int EOCD_SIGNATURE = 0x06054b50;
    private static final int EOCD_SIZE = 22;
    private static final byte[] MAGIC = "APK Sig Block 42".getBytes(java.nio.charset.StandardCharsets.US_ASCII);
    private static final int FOOTER_SIZE = 8 + 16;
    /** Far more than any signing block holds; a larger one is refused unread. */
    private static final long MAX_BLOCK_BYTES = 64L * 1024 * 1024;

    private SigningBlocks() {}

    /** The message why the APK is refused, or null when it has a v2 or v3 block. */
    static String missingScheme(File apk) throws IOException {
        try (RandomAccessFile file = new RandomAccessFile(apk, "r")) {
            long cd = centralDirectoryOffset(file);
            if (cd < 0) return "Not a ZIP archive: no End of Central Directory";
            if (cd < 8 + FOOTER_SIZE) return "APK has no APK Signing Block";
            ByteBuffer footer = read(file, cd - FOOTER_SIZE, FOOTER_SIZE);
            for (int i = 0; i < MAGIC.length; i++) if (footer.get(8 + i) != MAGIC[i]) return "APK has no APK Signing Block";
            long size = footer.getLong(0);
            if (size < FOOTER_SIZE || size > MAX_BLOCK_BYTES || cd - size - 8 < 0) return "APK Signing Block size out of range";
            // The pairs lie between the leading size field and the footer.
            ByteBuffer pairs = read(file, cd - size, (int) (size - FOOTER_SIZE));
            while (pairs.remaining() >= 12) {
                long length = pairs.getLong();
                if (length < 4 || length > pairs.remaining()) return "APK Signing Block pair out of range";
                int id = pairs.getInt(pairs.position());
                if (id == V2_BLOCK_ID || id == V3_BLOCK_ID) return null;
                pairs.position(pairs.position() + (int) length);
            }
            return "APK Signing Block has no v2 or v3 signature";
        }
    }

    /** The offset the End of Central Directory names, or -1 when the archive has none. */
    private static long centralDirectoryOffset(RandomAccessFile file) throws IOException {
        long length = file.length();
        if (length < EOCD_SIZE) return -1;
        int tail = (int) Math.min(length, EOCD_SIZE + 0xffff);
        ByteBuffer end = read(file, length - tail, tail);
        for (int at = tail - EOCD_SIZE; at >= 0; at--) {
            // The record whose comment runs exactly to the end of the file.
            if (end.getInt(at) == EOCD_SIGNATURE && (end.getShort(at + 20) & 0xffff) == tail - at - EOCD_SIZE) {
                return end.getInt(at + 16) & 0xffffffffL;
            }
        }
        return -1;
    }

    private static ByteBuffer read(RandomAccessFile file, long offset, int size) throws IOException {
        byte[] bytes = new byte[size];
        file.seek(offset);
        file.readFully(bytes);
        return ByteBuffer.wrap(bytes).order(ByteOrder.LITTLE_ENDIAN);
    }
}
