/**
 * The words of the delivery business, one per thing, as the app and the depot's office page
 * both write them in Kurdish. A driver and an office clerk talk about the same stop, proposal or
 * status: each must read the same word for it. The app's catalogue is the reference; the office
 * page follows it. `glossary.test.ts` holds both catalogues to this list.
 */
import type { MessageKey as OfficeKey } from '../../../office/src/l10n/messages_en';
import { messagesEn, type MessageKey } from './messages_en';

export interface Term {
  /** What the word means, in English. */
  readonly meaning: string;
  /** The Kurdish word, as its stem: endings such as -ەکان, -ی or -ێک follow it. */
  readonly ckb: string;
  /** Words once written for the same thing, which no Kurdish text may use. */
  readonly never: readonly string[];
  /** Texts that name the thing, in the app's catalogue and in the office page's. */
  readonly app: readonly MessageKey[];
  readonly office: readonly OfficeKey[];
}

export const terms: readonly Term[] = [
  {
    meaning: 'a stop of the day (one customer to deliver to)',
    ckb: 'وەستان',
    never: ['وەستگە'],
    app: ['stopsCount', 'noMoreStops', 'errorStopChanged', 'outboxStopWaiting'],
    office: ['driverStopCount', 'nextStop', 'stopTitle', 'legendStop', 'recordTitle'],
  },
  {
    meaning: "the driver's proposal of how the delivery ended",
    ckb: 'پێشنیار',
    never: ['پێشنیاز'],
    app: ['finalizePhotoUploadLater'],
    office: ['reviewTitle', 'colProposed', 'proposedBy', 'outcome_proposal'],
  },
  {
    meaning: "the recipient's signature",
    ckb: 'واژوو',
    never: ['واژۆ'],
    app: ['signature', 'recipientSignature', 'outboxDiscardBody'],
    office: ['signatureLabel', 'signatureOf'],
  },
  {
    meaning: 'a product, an item of an order',
    ckb: 'کاڵا',
    never: ['بەرهەم'],
    app: ['orderItems', 'finalizeAddItem', 'failReasonProductProblem'],
    office: ['colProduct', 'addedLines'],
  },
  {
    meaning: 'the back office, as the app reaches it',
    ckb: 'ڕاژەکار',
    never: ['سێرڤەر'],
    app: ['errorNoServer', 'errorReplyUnreadable', 'outboxKeptOnPhone', 'outboxStopRefused'],
    office: [],
  },
  {
    meaning: 'kept on the phone until it is sent',
    ckb: 'پاشەکەوت',
    never: ['هەڵگیراو'],
    app: ['outboxKeptOnPhone', 'outboxStopWaiting', 'outboxPhotoMissing', 'outboxDiscardTitle'],
    office: [],
  },
  {
    meaning: 'try again (the two words apart)',
    ckb: 'هەوڵ بدەرەوە',
    never: ['هەوڵبدەرەوە', 'هەوڵ بدەوە'],
    app: ['tryAgain', 'errorSignInWait', 'errOtpTooManyTries'],
    office: ['errorSignInWait', 'errorGeneric', 'errorOutOfDate'],
  },
  {
    meaning: 'optional (a short badge beside a field)',
    ckb: 'دڵخواز',
    never: ['ئارەزوومەندانە'],
    app: ['optionalBadge', 'notesOptional'],
    office: [],
  },
  {
    meaning: 'the office reviewing a proposal',
    ckb: 'پێداچوونەوە',
    never: [],
    app: ['finalizeSubmitBtn', 'status_pending_review', 'pendingReviewMessage'],
    office: ['reviewsTitle', 'reviewTitle', 'navReviews'],
  },
  {
    meaning: 'the customer',
    ckb: 'کڕیار',
    never: [],
    app: ['farFromLocationBody', 'status_customer_rejected'],
    office: ['colCustomer'],
  },
  {
    meaning: 'the driver',
    ckb: 'شۆفێر',
    never: [],
    app: ['loginSubtitle', 'errorWrongRole'],
    office: ['driverLabel', 'driversTitle', 'legendDriver'],
  },
];

/**
 * Labels the two catalogues share: the same thing under a key of each, with the same Kurdish
 * text. `english` says whether the English texts must match too; the app's line types keep the
 * words quoted for them ("Sale", "Return"), the office page's table reads better as "Sold".
 */
export const sharedLabels: readonly {
  readonly app: MessageKey;
  readonly office: OfficeKey;
  readonly english: boolean;
}[] = [
  // Every status, under the same key in both.
  ...(Object.keys(messagesEn) as MessageKey[])
    .filter((key): key is MessageKey & OfficeKey => key.startsWith('status_'))
    .map((key) => ({ app: key, office: key, english: true })),
  { app: 'finalizeOptSale', office: 'type_sale', english: false },
  { app: 'finalizeOptReturn', office: 'type_return', english: false },
  { app: 'finalizeOptRuin', office: 'type_ruin', english: true },
  { app: 'lineTypeSample', office: 'type_sample', english: true },
  { app: 'finalizeAutoReturnLabel', office: 'autoReturn', english: false },
  { app: 'status_partially_delivered', office: 'outcome_partial', english: false },
  { app: 'status_delivered', office: 'outcome_complete', english: true },
  { app: 'failReasonCustomerNotAvailable', office: 'reason_customer_not_available', english: true },
  { app: 'failReasonWrongAddress', office: 'reason_wrong_address', english: true },
  { app: 'failReasonCustomerRejected', office: 'reason_customer_rejected', english: true },
  {
    app: 'failReasonCustomerRequestedReschedule',
    office: 'reason_customer_requested_reschedule',
    english: true,
  },
  { app: 'failReasonPhoneNotAnswered', office: 'reason_phone_not_answered', english: true },
  { app: 'failReasonVehicleProblem', office: 'reason_vehicle_problem', english: true },
  { app: 'failReasonProductProblem', office: 'reason_product_problem', english: true },
  { app: 'failReasonPaymentProblem', office: 'reason_payment_problem', english: true },
  { app: 'failReasonUnsafeLocation', office: 'reason_unsafe_location', english: true },
  { app: 'failReasonOther', office: 'reason_other', english: true },
  { app: 'failRescheduleDate', office: 'rescheduleLabel', english: false },
  { app: 'recipient', office: 'recipientLabel', english: true },
  { app: 'signature', office: 'signatureLabel', english: true },
  { app: 'notes', office: 'notesLabel', english: true },
  { app: 'reasonLabel', office: 'reasonLabel', english: true },
  { app: 'passwordLabel', office: 'passwordLabel', english: true },
  { app: 'usernameLabel', office: 'usernameLabel', english: false },
  { app: 'logOutTooltip', office: 'signOutButton', english: false },
  { app: 'languageLabel', office: 'languageLabel', english: true },
  { app: 'languageEnglish', office: 'languageEnglish', english: true },
  { app: 'languageKurdish', office: 'languageKurdish', english: true },
  { app: 'currencyIqd', office: 'currencyIqd', english: true },
];
