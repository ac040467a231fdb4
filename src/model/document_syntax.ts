import type { ErrorCode, YAMLError } from 'yaml';
import { MessageError } from '../core/errors';
import { tr } from '../l10n/current';

/** The reader's codes by what a person would fix; anything else is "something unexpected". */
const REASONS: Partial<Record<ErrorCode, () => string>> = {
  BAD_INDENT: () => tr.documentSyntaxIndent,
  BLOCK_AS_IMPLICIT_KEY: () => tr.documentSyntaxIndent,
  MULTILINE_IMPLICIT_KEY: () => tr.documentSyntaxIndent,
  TAB_AS_INDENT: () => tr.documentSyntaxTab,
  MISSING_CHAR: () => tr.documentSyntaxUnclosed,
  BAD_DQ_ESCAPE: () => tr.documentSyntaxUnclosed,
  DUPLICATE_KEY: () => tr.documentSyntaxDuplicateKey,
};

/** The 1-based line of a text offset. */
function lineAt(text: string, offset: number): number {
  let line = 1;
  const end = Math.min(Math.max(0, offset), text.length);
  for (let i = 0; i < end; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
}

/**
 * A document whose text is no YAML: the line and a short reason a person can act on, in place of
 * the reader's own account of its state.
 */
export class DocumentSyntaxError extends MessageError {
  override name = 'DocumentSyntaxError';
  constructor(
    /** "line 3, the indentation does not line up". */
    readonly where: string,
  ) {
    super(tr.errorMetadataSyntax(where));
  }

  static of(text: string, error: YAMLError): DocumentSyntaxError {
    // A text that ends while the reader still waits for something left a quote or bracket open.
    const atEnd = error.pos[0] >= text.trimEnd().length;
    const reason = atEnd
      ? tr.documentSyntaxUnclosed
      : (REASONS[error.code]?.() ?? tr.documentSyntaxUnexpected);
    return new DocumentSyntaxError(tr.documentSyntaxAt(lineAt(text, error.pos[0]), reason));
  }
}
