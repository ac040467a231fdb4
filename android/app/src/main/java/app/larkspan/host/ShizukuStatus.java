package app.larkspan.host;

import com.getcapacitor.JSArray;
import org.json.JSONObject;

/** The state of the latest Shizuku installation, as "fetchShizukuInstallationStatus" answers it. */
final class ShizukuStatus {
    private String state = Contract.SHIZUKU_STATE_FAILED;
    private String detail = ShizukuFailures.detail("", Contract.SHIZUKU_FAILURE_PREFIX + "unknown", "", "No installation has started");

    synchronized void installing() {
        state = Contract.SHIZUKU_STATE_INSTALLING;
        detail = null;
    }

    synchronized void installed() {
        state = Contract.SHIZUKU_STATE_INSTALLED;
        detail = null;
    }

    synchronized void failed(String detail) {
        state = Contract.SHIZUKU_STATE_FAILED;
        this.detail = detail;
    }

    /** [state, detail], the detail null unless the installation failed. */
    synchronized JSArray answer() {
        JSArray list = new JSArray();
        list.put(state);
        list.put(detail == null ? JSONObject.NULL : detail);
        return list;
    }
}
