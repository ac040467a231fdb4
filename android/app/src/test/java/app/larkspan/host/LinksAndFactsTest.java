package app.larkspan.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

public class LinksAndFactsTest {
    @Test
    public void knowsTheAppsOwnLinks() {
        assertTrue(UrlOpener.isOwnLink("larkspan-app", "fieldnotes.example"));
        assertTrue(UrlOpener.isOwnLink("larkspan-collection", null));
        assertTrue(UrlOpener.isOwnLink("https", "app.larkspan.link"));
        assertTrue(UrlOpener.isOwnLink("https", "collection.larkspan.link"));
        assertFalse(UrlOpener.isOwnLink("http", "app.larkspan.link"));
        assertFalse(UrlOpener.isOwnLink("https", "larkspan.link.example"));
        assertFalse(UrlOpener.isOwnLink("bitcoin", null));
    }

    @Test
    public void readsTheKernelsBitnessFromItsMachine() {
        String[][] cases = {{"aarch64", "64"}, {"x86_64", "64"}, {"riscv64", "64"}, {"armv8l", "32"}, {"armv7l", "32"}, {"i686", "32"}};
        for (String[] c : cases) assertEquals(c[0], Integer.parseInt(c[1]), DeviceFacts.kernelBitness(c[0]));
    }
}
