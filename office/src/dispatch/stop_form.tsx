/*
 * Shows the form for a new or existing stop, checks what was typed and sends it to the server. The
 * fields live in one `StopFields` state as text; on submit `stopBody` turns them into either a
 * request body or a list of problems, and only a body is sent. Problems are matched back to inputs
 * by field name, while a refusal from the server is shown once above the form. After a successful
 * request `onSaved` gets the key of the message to show, and closing the form is left to the
 * parent.
 */
import { useId, useState, type FormEvent } from 'react';
import { OfficeError, officeApi } from '../api/office_api';
import { useTexts } from '../l10n/l10n';
import type { MessageKey } from '../l10n/messages_en';
import type { DayStop, DispatchDriver, Product } from './dispatch_types';
import {
  blankLine,
  blankStop,
  fieldsOf,
  stopBody,
  type FieldProblem,
  type LineFields,
  type StopFields,
} from './stop_form_state';

/**
 * Leaves out the boolean and the array, so that `set` can write a plain string to whichever name
 * it is given and `field` can bind it to a text input.
 */
type TextField = Exclude<keyof StopFields, 'requireCode' | 'lines'>;

/**
 * Adds a stop to the day or rewrites one the driver has not yet taken out: the customer
 * and where they are, the order's lines from the catalogue, what to collect and the code.
 */
export function StopForm({
  date,
  stop,
  drivers,
  products,
  onSaved,
  onClose,
}: {
  /**
   * Sent only when a stop is added; an edit leaves the day out of its request.
   */
  date: string;
  /** The stop to edit; none: a new one. */
  stop: DayStop | null;
  drivers: DispatchDriver[];
  products: Product[];
  onSaved: (done: MessageKey) => void;
  onClose: () => void;
}) {
  const { t, money } = useTexts();
  const id = useId();
  // The initializer runs on the first render only. A different `stop` passed to a form that is
  // already mounted does not refill the fields, so the parent has to mount a new one, for instance
  // through a changed `key`.
  const [fields, setFields] = useState<StopFields>(() => (stop ? fieldsOf(stop) : blankStop()));
  // Replaced at each submit and not while typing: a corrected field keeps its message until the
  // form is sent again.
  const [problems, setProblems] = useState<FieldProblem[]>([]);
  const [refusal, setRefusal] = useState<MessageKey | null>(null);
  // Set while a request runs, which disables the submit button and prevents a second stop from a
  // double click.
  const [busy, setBusy] = useState(false);

  // Builds on the latest state, not on the `fields` of this render, so that changes made in quick
  // succession do not overwrite each other.
  const set = (name: TextField, value: string) => setFields((f) => ({ ...f, [name]: value }));
  // Copies the list and swaps in a new object at `index` alone; the other lines stay the same
  // objects. `change` holds just the edited values, for example { qty: '3' }, and the rest of the
  // line is kept.
  const setLine = (index: number, change: Partial<LineFields>) =>
    setFields((f) => ({
      ...f,
      lines: f.lines.map((l, i) => (i === index ? { ...l, ...change } : l)),
    }));
  // Names must match those `stopBody` writes: 'latitude' for a plain field, 'lines.0.qty' for the
  // quantity of the first line.
  const problemOf = (field: string) => problems.find((p) => p.field === field);

  const submit = async (event: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page and lose what
    // was typed.
    event.preventDefault();
    // The last argument tells whether the stop already has a code. If it does, a blank code field
    // is accepted and means no change; for a new stop it is false, so a required code must be
    // typed.
    const made = stopBody(fields, stop === null, stop?.requireCode ?? false);
    if ('problems' in made) {
      setProblems(made.problems);
      return;
    }
    // Clears the messages of the last attempt before the request, so that an old refusal is not
    // read as the answer to this one.
    setProblems([]);
    setRefusal(null);
    setBusy(true);
    try {
      // An edit replaces the stop under its id. A new stop is posted with the day added here,
      // since `stopBody` does not know the date.
      if (stop) await officeApi('PUT', `/stops/${stop.id}`, made.body);
      else await officeApi('POST', '/stops', { ...made.body, date });
      onSaved(stop ? 'stopSaved' : 'stopAdded');
    } catch (err) {
      // An `OfficeError` carries the message key to show; anything else thrown gets the generic
      // text.
      setRefusal(err instanceof OfficeError ? err.key : 'errorGeneric');
      // Released on failure only. After a success the button stays disabled, so the same stop
      // cannot be sent twice before the parent takes the form away.
      setBusy(false);
    }
  };

  // Builds a labelled input for one text field. The hint and the problem take turns in the same
  // place, and `aria-describedby` names whichever is on the page, so it never points at an element
  // that is not rendered.
  const field = (
    name: TextField,
    labelKey: MessageKey,
    more: { type?: string; inputMode?: 'decimal' | 'numeric'; hint?: MessageKey } = {},
  ) => {
    const problem = problemOf(name);
    // The `useId` prefix keeps ids unique on the page, and the name keeps them apart within the
    // form.
    const inputId = `${id}-${name}`;
    return (
      <div className="field">
        <label htmlFor={inputId}>{t(labelKey)}</label>
        <input
          id={inputId}
          type={more.type ?? 'text'}
          inputMode={more.inputMode}
          value={fields[name]}
          aria-invalid={problem ? true : undefined}
          aria-describedby={
            problem ? `${inputId}-problem` : more.hint ? `${inputId}-hint` : undefined
          }
          onChange={(e) => set(name, e.target.value)}
        />
        {more.hint && !problem && (
          <span id={`${inputId}-hint`} className="muted hint">
            {t(more.hint)}
          </span>
        )}
        <ProblemText problem={problem} id={`${inputId}-problem`} />
      </div>
    );
  };

  // Inactive products are hidden, except the one this line already has. Without that exception an
  // old order's select would have no option for its own value and would seem to have no product
  // chosen.
  const choosable = (line: LineFields) =>
    products.filter((p) => p.active || String(p.id) === line.productId);
  // Gives the money value of one line, or 0 when it has no known product, no positive quantity or
  // is a return or sample. A blank price falls back to the catalogue: 2 of a product priced 14000
  // make 28000.
  const lineValue = (line: LineFields) => {
    const product = products.find((p) => String(p.id) === line.productId);
    const qty = Number(line.qty);
    // Written as a negated comparison so that NaN, from a quantity such as 'abc', is caught as
    // well; `qty <= 0` would let it through.
    if (!product || !(qty > 0) || line.type !== 'sale') return 0;
    // Rounded line by line, before the sum: 1.5 at 333 is 499.5 and counts as 500.
    return Math.round((line.price.trim() === '' ? product.price : Number(line.price)) * qty);
  };
  // For display under the table only; the request carries the lines and the amount to collect, not
  // this sum.
  const sold = fields.lines.reduce((sum, line) => sum + lineValue(line), 0);

  return (
    <section className="card stop-form" aria-labelledby={`${id}-title`}>
      <h2 id={`${id}-title`}>
        {stop ? t('editStopTitle', { customer: stop.customer }) : t('newStopTitle', { date })}
      </h2>
      {refusal && (
        <p className="message error" role="alert">
          {t(refusal)}
        </p>
      )}
      {problems.length > 0 && (
        <p className="message error" role="alert">
          {t('formHasProblems')}
        </p>
      )}
      <form onSubmit={(e) => void submit(e)} noValidate>
        <div className="form-grid">
          {field('customer', 'customerLabel')}
          {field('phone', 'phoneLabel', { type: 'tel' })}
          {field('address', 'addressLabel')}
          {field('city', 'cityLabel')}
          {field('latitude', 'latitudeLabel', { inputMode: 'decimal' })}
          {field('longitude', 'longitudeLabel', { inputMode: 'decimal' })}
          {field('docno', 'docnoLabel')}
          {field('orderNo', 'orderNoLabel', { inputMode: 'numeric' })}
          {field('amountToCollect', 'amountToCollectLabel', {
            inputMode: 'numeric',
            hint: 'amountToCollectHint',
          })}
          {stop === null && (
            <div className="field">
              <label htmlFor={`${id}-driver`}>{t('driverLabel')}</label>
              <select
                id={`${id}-driver`}
                value={fields.driverId}
                onChange={(e) => set('driverId', e.target.value)}
              >
                <option value="">{t('noDriverYet')}</option>
                {drivers.map((d) => (
                  <option key={d.id} value={String(d.id)}>
                    {d.fullName ?? d.username}
                  </option>
                ))}
              </select>
            </div>
          )}
        </div>
        <label htmlFor={`${id}-instructions`}>{t('instructionsLabel')}</label>
        <textarea
          id={`${id}-instructions`}
          rows={2}
          value={fields.instructions}
          onChange={(e) => set('instructions', e.target.value)}
        />
        <div className="code-fields">
          <label className="check">
            <input
              type="checkbox"
              checked={fields.requireCode}
              onChange={(e) => setFields((f) => ({ ...f, requireCode: e.target.checked }))}
            />
            {t('requireCodeLabel')}
          </label>
          {fields.requireCode &&
            field('code', 'codeLabel', {
              inputMode: 'numeric',
              hint: stop?.requireCode ? 'codeKeepHint' : 'codeHint',
            })}
        </div>

        <h3>{t('linesTitle')}</h3>
        <table className="line-table">
          <thead>
            <tr>
              <th scope="col">{t('colProduct')}</th>
              <th scope="col">{t('colQty')}</th>
              <th scope="col">{t('colPrice')}</th>
              <th scope="col">{t('colType')}</th>
              <th scope="col">
                <span className="sr-only">{t('colRemove')}</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {fields.lines.map((line, i) => {
              // `i` is the line's zero-based position, the same index `stopBody` puts in its
              // problem names.
              const lineProblem = (name: string) => problemOf(`lines.${i}.${name}`);
              const n = i + 1;
              return (
                <tr key={i}>
                  <td>
                    <select
                      aria-label={t('lineProduct', { n })}
                      value={line.productId}
                      aria-invalid={lineProblem('productId') ? true : undefined}
                      onChange={(e) => setLine(i, { productId: e.target.value })}
                    >
                      <option value="">{t('chooseProduct')}</option>
                      {choosable(line).map((p) => (
                        <option key={p.id} value={String(p.id)}>
                          {p.name} · {money(p.price)}/{p.uom}
                        </option>
                      ))}
                    </select>
                    <ProblemText problem={lineProblem('productId')} />
                  </td>
                  <td>
                    <input
                      aria-label={t('lineQty', { n })}
                      inputMode="decimal"
                      value={line.qty}
                      aria-invalid={lineProblem('qty') ? true : undefined}
                      onChange={(e) => setLine(i, { qty: e.target.value })}
                    />
                    <ProblemText problem={lineProblem('qty')} />
                  </td>
                  <td>
                    <input
                      aria-label={t('linePrice', { n })}
                      inputMode="numeric"
                      placeholder={t('catalogPrice')}
                      disabled={line.type !== 'sale'}
                      value={line.type === 'sale' ? line.price : ''}
                      aria-invalid={lineProblem('price') ? true : undefined}
                      onChange={(e) => setLine(i, { price: e.target.value })}
                    />
                    <ProblemText problem={lineProblem('price')} />
                  </td>
                  <td>
                    <select
                      aria-label={t('lineType', { n })}
                      value={line.type}
                      onChange={(e) => setLine(i, { type: e.target.value as LineFields['type'] })}
                    >
                      <option value="sale">{t('type_sale')}</option>
                      <option value="return">{t('type_return')}</option>
                      <option value="sample">{t('type_sample')}</option>
                    </select>
                  </td>
                  <td>
                    <button
                      type="button"
                      className="button secondary small"
                      onClick={() =>
                        setFields((f) => ({ ...f, lines: f.lines.filter((_, k) => k !== i) }))
                      }
                    >
                      {t('removeLine', { n })}
                    </button>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
        <p>
          <button
            type="button"
            className="button secondary"
            onClick={() => setFields((f) => ({ ...f, lines: [...f.lines, blankLine()] }))}
          >
            {t('addLine')}
          </button>
        </p>
        <p className="muted">{t('soldValue', { amount: money(sold) })}</p>
        <div className="form-actions">
          <button type="submit" className="button" disabled={busy}>
            {stop ? t('saveStop') : t('addStopButton')}
          </button>
          <button type="button" className="button secondary" onClick={onClose}>
            {t('closeForm')}
          </button>
        </div>
      </form>
    </section>
  );
}

/** What a field needs, under it; nothing while it is right. */
function ProblemText({ problem, id }: { problem: FieldProblem | undefined; id?: string }) {
  // Called before the early return because React needs the same hooks in the same order on every
  // render, with or without a problem.
  const { t } = useTexts();
  if (!problem) return null;
  return (
    <span id={id} className="field-problem">
      {t(problem.key)}
    </span>
  );
}
