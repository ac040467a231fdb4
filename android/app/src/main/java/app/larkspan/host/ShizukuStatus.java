package app.larkspan.host;

import com.getcapacitor.JSArray;
import java.util.LinkedHashMap;
import java.util.Map;
import org.json.JSONObject;

/**
 * The state of each Shizuku installation by the identifier "installWithShizuku" answered, so that
 * overlapping installations never read each other's outcome.
 */
final class ShizukuStatus {
    /** Enough for any run of overlapping installations; the oldest are forgotten first. */
    private static final int KEPT = 64;

    private final Map<String, String[]> states = new LinkedHashMap<String, String[]>() {
        private static final long serialVersionUID = 1L;

        @Override
        protected boolean removeEldestEntry(Map.Entry<String, String[]> eldest) {
            return size() > KEPT;
        }
    };

    synchronized void installing(String id) {
        states.put(id, new String[] {Contract.SHIZUKU_STATE_INSTALLING, null});
    }

    synchronized void installed(String id) {
        states.put(id, new String[] {Contract.SHIZUKU_STATE_INSTALLED, null});
    }

    synchronized void failed(String id, String detail) {
        states.put(id, new String[] {Contract.SHIZUKU_STATE_FAILED, detail});
    }

    /** [state, detail] of one installation, the detail null unless it failed. */
    synchronized JSArray answer(String id) {
        String[] state = id == null ? null : states.get(id);
        if (state == null) {
            String unknown = Contract.SHIZUKU_FAILURE_PREFIX + "unknown";
            state = new String[] {Contract.SHIZUKU_STATE_FAILED, ShizukuFailures.detail(id, unknown, "", "No installation " + id)};
        }
        JSArray list = new JSArray();
        list.put(state[0]);
        list.put(state[1] == null ? JSONObject.NULL : state[1]);
        return list;
    }
}
