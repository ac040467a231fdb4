package app.larkspan.host;

import static org.junit.Assert.assertEquals;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.IOException;
import java.nio.ByteBuffer;
import java.nio.ByteOrder;
import java.nio.file.Files;
import java.util.zip.ZipEntry;
import java.util.zip.ZipOutputStream;
import org.junit.Test;

public class SigningBlocksTest {
    private static byte[] plainZip() throws IOException {
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        try (ZipOutputStream zip = new ZipOutputStream(bytes)) {
            zip.putNextEntry(new ZipEntry("AndroidManifest.xml"));
            zip.write(new byte[] {3, 0, 8, 0});
            zip.closeEntry();
        }
        return bytes.toByteArray();
    }

    /** The archive with a signing block of one pair before its central directory. */
    private static byte[] withBlock(byte[] zip, int pairId) {
        ByteBuffer in = ByteBuffer.wrap(zip).order(ByteOrder.LITTLE_ENDIAN);
        int eocd = zip.length - 22;
        int cd = in.getInt(eocd + 16);
        int pairs = 8 + 4 + 4;
        long size = pairs + 8 + 16;
        ByteBuffer block = ByteBuffer.allocate((int) (8 + size)).order(ByteOrder.LITTLE_ENDIAN);
        block.putLong(size).putLong(8).putInt(pairId).putInt(0).putLong(size).put("APK Sig Block 42".getBytes());
        ByteBuffer out = ByteBuffer.allocate(zip.length + block.capacity()).order(ByteOrder.LITTLE_ENDIAN);
        out.put(zip, 0, cd).put(block.array()).put(zip, cd, zip.length - cd);
        out.putInt(eocd + block.capacity() + 16, cd + block.capacity());
        return out.array();
    }

    @Test
    public void takesOnlyAnApkWithAV2OrV3Block() throws IOException {
        Object[][] cases = {
            {Files.readAllBytes(new File(ChannelDispatchTest.SIGNED_APK).toPath()), null},
            {withBlock(plainZip(), SigningBlocks.V2_BLOCK_ID), null},
            {withBlock(plainZip(), SigningBlocks.V3_BLOCK_ID), null},
            {plainZip(), "APK has no APK Signing Block"},
            {withBlock(plainZip(), 0x42726577), "APK Signing Block has no v2 or v3 signature"},
            {new byte[] {'P', 'K', 5, 6}, "Not a ZIP archive: no End of Central Directory"},
        };
        for (int i = 0; i < cases.length; i++) {
            File apk = File.createTempFile("larkspan-block", ".apk");
            Files.write(apk.toPath(), (byte[]) cases[i][0]);
            assertEquals("case " + i, cases[i][1], SigningBlocks.missingScheme(apk));
        }
    }
}
