package app.larkspan.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;

import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import org.junit.Before;
import org.junit.Test;

public class HostPathsTest {
    private File cache;
    private File files;

    @Before
    public void directories() throws IOException {
        File root = Files.createTempDirectory("larkspan-paths").toFile();
        cache = new File(root, "cache");
        files = new File(root, "files");
        cache.mkdirs();
        files.mkdirs();
    }

    @Test
    public void mapsTheTwoVirtualDirectories() throws IOException {
        assertEquals(new File(cache, "apk/abc.apk").getCanonicalPath(), HostPaths.resolve(cache, files, "/temporary/apk/abc.apk").getCanonicalPath());
        assertEquals(new File(files, "boxes/names").getCanonicalPath(), HostPaths.resolve(cache, files, "/documents/boxes/names").getCanonicalPath());
    }

    @Test
    public void refusesPathsThatLeaveOrNameNoDirectory() {
        String[] refused = {
            null, "", "apk/abc.apk", "/other/abc.apk", "/temporary/", "/temporary/../files/x", "/temporary/apk//x",
            "/temporary/apk/./x", "/temporary/apk\\..\\x", "/temporary/apk/x/",
        };
        for (String path : refused) {
            assertThrows(String.valueOf(path), IOException.class, () -> HostPaths.resolve(cache, files, path));
        }
    }

    @Test
    public void refusesALinkThatLeadsOut() throws IOException {
        File outside = Files.createTempDirectory("larkspan-outside").toFile();
        Files.createSymbolicLink(new File(cache, "apk").toPath(), outside.toPath());
        assertThrows(IOException.class, () -> HostPaths.resolve(cache, files, "/temporary/apk/abc.apk"));
    }
}
