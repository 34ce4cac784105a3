/*
 * Takes a picked file through two uploads to the same endpoint: a dry run that reports on it, then
 * the import itself. One state value drives the whole panel, going from idle through checking to
 * checked, and from there through importing back to idle. The file travels inside that state, so
 * the button sends the very file whose check is on screen. A refusal with a problem list is an
 * ordinary reply here and leads to checked; other errors lead to failed, which shows a message.
 */
import { useId, useState } from 'react';
import { OfficeError, officeUpload } from '../api/office_api';
import { useTexts } from '../l10n/l10n';
import type { MessageKey } from '../l10n/messages_en';
import type { ImportReply } from './dispatch_types';

const xlsxType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The type to send a file as: by its name, as browsers leave CSV's type blank or odd. */
const typeOf = (file: File): string => (/\.xlsx$/i.test(file.name) ? xlsxType : 'text/csv');

/**
 * Each state carries just what it needs: there is no file to import without a reply about it.
 * 'checked' covers both outcomes, and `reply.ok` tells whether the import button or the table of
 * problems is shown.
 */
type State =
  | { kind: 'idle' }
  | { kind: 'checking'; file: File }
  | { kind: 'checked'; file: File; reply: ImportReply }
  | { kind: 'importing'; file: File; reply: ImportReply }
  | { kind: 'failed'; key: MessageKey };

/**
 * Imports the day's orders from a CSV or XLSX file: the file is checked as soon as it is
 * picked (nothing stored) and every problem listed by row and column; only a clean file
 * can then be imported, all of it in one go.
 */
export function ImportPanel({
  date,
  onImported,
}: {
  date: string;
  /**
   * Called after a stored import, with the number of stops the server reports.
   */
  onImported: (stops: number) => void;
}) {
  const { t, label } = useTexts();
  const [state, setState] = useState<State>({ kind: 'idle' });
  const inputId = useId();

  // Check and import differ only in the `dry_run` parameter. Status 422 is accepted so that its
  // JSON object comes back as an ImportReply with the problems in it; without that, officeUpload
  // would throw and the list would be lost. A 422 without a JSON object still throws.
  const send = (file: File, dryRun: boolean) =>
    officeUpload<ImportReply>(
      `/stops/import?date=${date}${dryRun ? '&dry_run=1' : ''}`,
      file,
      typeOf(file),
      [422],
    );

  const check = async (file: File | undefined) => {
    // The file list can be empty, and then the panel stays as it was.
    if (!file) return;
    setState({ kind: 'checking', file });
    try {
      // The upload is awaited while the argument is being built, so the panel stays on 'checking'
      // until the reply is in, and a throw skips this change altogether.
      setState({ kind: 'checked', file, reply: await send(file, true) });
    } catch (err) {
      setState({ kind: 'failed', key: err instanceof OfficeError ? err.key : 'errorGeneric' });
    }
  };

  const store = async (file: File, preview: ImportReply) => {
    // The preview is kept while the import runs, so its counts stay in view with the button
    // disabled, which prevents a second import of the same file by a double click.
    setState({ kind: 'importing', file, reply: preview });
    try {
      // The server's answer to the real import decides, not the preview: a file that passed the
      // check can still be refused now.
      const reply = await send(file, false);
      if (reply.ok) {
        // Back to idle first, which takes the preview and its button away; the page then announces
        // the count and reloads the day.
        setState({ kind: 'idle' });
        onImported(reply.stops);
      } else {
        // The day changed since the preview (another import took a document number).
        setState({ kind: 'checked', file, reply });
      }
    } catch (err) {
      // The failed state holds no file, so trying again means picking the file again, which also
      // checks it anew.
      setState({ kind: 'failed', key: err instanceof OfficeError ? err.key : 'errorGeneric' });
    }
  };

  // Null in the other states, which hides both the import button and the problem table. The table
  // lists `problems`, while the heading adds `moreProblems`: with 50 listed and 12 more it speaks
  // of 62.
  const reply = state.kind === 'checked' || state.kind === 'importing' ? state.reply : null;
  return (
    <section className="card" aria-labelledby="import-heading">
      <h2 id="import-heading">{t('importTitle')}</h2>
      <p className="muted">{t('importHint')}</p>
      <label htmlFor={inputId}>{t('importFileLabel')}</label>
      <input
        id={inputId}
        type="file"
        accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
        // The same file chosen again (after fixing it) is checked again.
        onClick={(e) => (e.currentTarget.value = '')}
        onChange={(e) => void check(e.target.files?.[0])}
      />
      {state.kind === 'checking' && <p role="status">{t('importChecking')}</p>}
      {state.kind === 'failed' && (
        <p className="message error" role="alert">
          {t(state.key)}
        </p>
      )}
      {reply && reply.ok && (
        <div className="message" role="status">
          <p>{t('importReady', { stops: reply.stops, lines: reply.lines })}</p>
          <button
            type="button"
            className="button"
            disabled={state.kind === 'importing'}
            onClick={() => state.kind === 'checked' && void store(state.file, reply)}
          >
            {t('importButton', { stops: reply.stops })}
          </button>
        </div>
      )}
      {reply && !reply.ok && (
        <>
          <p className="message error" role="alert">
            {reply.problems.length + reply.moreProblems === 1
              ? t('importHasOneProblem')
              : t('importHasProblems', { count: reply.problems.length + reply.moreProblems })}
          </p>
          <table className="import-problems">
            <caption className="sr-only">{t('importProblemsCaption')}</caption>
            <thead>
              <tr>
                <th scope="col">{t('colRow')}</th>
                <th scope="col">{t('colColumn')}</th>
                <th scope="col">{t('colProblem')}</th>
                <th scope="col">{t('colValue')}</th>
              </tr>
            </thead>
            <tbody>
              {reply.problems.map((p, i) => (
                <tr key={`${p.row}-${p.column}-${i}`}>
                  <td>{p.row}</td>
                  <td>{p.column || t('none')}</td>
                  <td>{label('problem_', p.problem)}</td>
                  <td>{p.value ?? ''}</td>
                </tr>
              ))}
            </tbody>
          </table>
          {reply.moreProblems > 0 && (
            <p>{t('importMoreProblems', { count: reply.moreProblems })}</p>
          )}
        </>
      )}
    </section>
  );
}
