package app.larkspan.host;

/** Why a download stopped, with one of the contract's failure codes. */
final class DownloadFailure extends Exception {
    final String code;

    DownloadFailure(String code, String message, Throwable cause) {
        super(message, cause);
        this.code = code;
    }
}
