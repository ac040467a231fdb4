package app.larkspan.host;

/** Why a download stopped, with one of the contract's failure codes. */
final class DownloadFailure extends Exception {
    private static final long serialVersionUID = 1L;

    final String code;

    DownloadFailure(String code, String message, Throwable cause) {
        super(message, cause);
        this.code = code;
    }
}
