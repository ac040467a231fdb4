package app.larkspan.host;

import static org.junit.Assert.assertEquals;

import com.getcapacitor.JSArray;
import org.json.JSONException;
import org.junit.Test;

public class ShizukuStatusTest {
    private static String text(JSArray answer) throws JSONException {
        return answer.get(0) + " " + answer.get(1);
    }

    @Test
    public void keepsEachInstallationsStateApart() throws JSONException {
        ShizukuStatus status = new ShizukuStatus();
        status.installing("a");
        status.installing("b");
        status.failed("b", "7|installer_rootless_error2_install_failed_aborted|p|||");
        status.installed("a");
        assertEquals("installer_state_installed null", text(status.answer("a")));
        assertEquals("installer_state_failed 7|installer_rootless_error2_install_failed_aborted|p|||", text(status.answer("b")));
        assertEquals("installer_state_failed c|installer_rootless_error2_unknown||||No installation c", text(status.answer("c")));
        assertEquals("installer_state_failed |installer_rootless_error2_unknown||||No installation null", text(status.answer(null)));
    }
}
