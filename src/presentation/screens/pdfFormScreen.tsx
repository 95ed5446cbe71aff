/*
 * Shows the undertaking as an HTML preview and offers printing, sharing and clearing. The route's
 * arguments go into PdfController once, before the first draw; after that the preview reads
 * customer, seller and cheques from the controller's signals. The action buttons only call the
 * controller, whose `working` signal says which job is running and whose error and notice signals
 * feed the pop-up and the notice bar. The preview is laid out here in markup, apart from the
 * document itself, so a wording change here does not alter the PDF.
 */
import '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { appConfig } from '../../core/config/app_config';
import { registry } from '../../core/registry/service_registry';
import { PdfController } from '../controllers/pdf_controller';
import type { UndertakingCheque } from '../controllers/undertaking_pdf';
import { useRoute } from '../route_context';
import { showApiResponsePopup } from '../widgets/api_response_popup';
import { AppBar } from '../widgets/app_bar';
import { LineIcon } from '../widgets/line_icon';
import { Spinner } from '../widgets/card_screen_parts';
import { showNotice } from '../widgets/overlay_host';
import { artworkSize, headerLogo, typographyArtwork, type Artwork } from '../widgets/undertaking_artwork';
import { useShowOnce } from '../widgets/use_show_once';
import './pdf_form_screen.css';

/**
 * The letters set their own fill and switch the stroke off, so they stay readable whatever drawing
 * style they would inherit from LineIcon.
 */
const PdfIcon = () => (
  <LineIcon size={24}>
    <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
    <path d="M14 3v5h5" />
    <text
      x="12"
      y="17.5"
      text-anchor="middle"
      font-size="6.5"
      font-weight="700"
      fill="currentColor"
      stroke="none"
    >
      PDF
    </text>
  </LineIcon>
);

/**
 * One path draws both links, each ending just outside a circle: from 8.2,10.8 the step 7.6,-4.4
 * ends at 15.8,6.4, about 2.6 from the centre 18,5 of a circle with radius 2.5.
 */
const ShareIcon = () => (
  <LineIcon size={24}>
    <circle cx="18" cy="5" r="2.5" />
    <circle cx="6" cy="12" r="2.5" />
    <circle cx="18" cy="19" r="2.5" />
    <path d="M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4" />
  </LineIcon>
);

const RefreshIcon = () => (
  <LineIcon size={24}>
    <path d="M20 11a8 8 0 1 0-2.3 5.7" />
    <path d="M20 4v7h-7" />
  </LineIcon>
);

/** One of the header pictures, drawn from the same description as in the document. */
export function ArtworkImage({ art, height, label }: { art: Artwork; height: number; label: string }) {
  // The view box is square, so the height also serves as the width. Shapes are drawn before texts,
  // which puts the texts on top. A shape without a fill gets "none", since SVG would otherwise
  // paint it black. Each text is centred across the picture and placed vertically by its `middle`.
  return (
    <svg
      class="pdf-preview__art"
      viewBox={`0 0 ${artworkSize} ${artworkSize}`}
      width={height}
      height={height}
      role="img"
      aria-label={label}
    >
      {art.shapes.map((s, i) => (
        <path
          key={i}
          d={s.d}
          fill={s.fill ?? 'none'}
          stroke={s.stroke ?? 'none'}
          stroke-width={s.lineWidth ?? 1}
        />
      ))}
      {art.texts.map((t, i) => (
        <text
          key={`t${i}`}
          x={artworkSize / 2}
          y={t.middle}
          text-anchor="middle"
          dominant-baseline="central"
          font-size={t.size}
          font-weight={t.bold ? 700 : 400}
          fill={t.color}
        >
          {t.text}
        </text>
      ))}
    </svg>
  );
}

function ChequeCard({ cheque }: { cheque: UndertakingCheque }) {
  return (
    <li class="pdf-cheque" dir="rtl">
      <div class="pdf-cheque__row">
        <span>{`مشتری : ${cheque.issuerFirstName} ${cheque.issuerLastName}`}</span>
        <span class="pdf-cheque__divider" aria-hidden="true" />
        <span>{`چک بانک: ${cheque.issuerBankName}`}</span>
      </div>
      <div>{`شماره صیادی: ${cheque.sayadiNumber}`}</div>
      <div>{`سریال چک: ${cheque.serialNumber}`}</div>
      <hr class="pdf-cheque__rule" />
    </li>
  );
}

/**
 * The button holds only an icon, so the label is both its tooltip and its accessible name. The
 * screen's tests find the buttons by these labels, so renaming one means changing them as well.
 */
function ActionButton(props: {
  label: string;
  busy: boolean;
  onClick: () => void;
  children: ComponentChildren;
}) {
  return (
    <button
      type="button"
      class="pdf-screen__action"
      title={props.label}
      aria-label={props.label}
      disabled={props.busy}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

/** The final form: a preview of the undertaking, printed or shared as an A5 PDF. */
export function PdfScreen() {
  const { entry } = useRoute();
  // The route's customer and cheques are there for the first frame already.
  const [c] = useState(() => {
    const controller = registry.find(PdfController);
    // Runs inside the `useState` initialiser, so once per mount and before any signal is read
    // below. In an effect, the first frame would be drawn without the customer; in the component
    // body, each redraw would apply the route's arguments again over the controller's current
    // values.
    controller._applyArguments(entry.arguments);
    return controller;
  });
  // Errors open a pop-up titled "خطا", while notices appear as a green bar.
  useShowOnce(c.errorMessage, (text) => showApiResponsePopup(null, false, text, 'خطا'));
  useShowOnce(c.notice, (text) => showNotice(text, { background: '#4CAF50', color: '#FFFFFF' }));

  // Null when idle, otherwise the running job. Any job disables all three buttons, but only its
  // own icon turns into a spinner: during 'print' the share button is disabled and keeps its icon.
  const working = c.working.value;
  const busy = working !== null;
  // The list's minimum height below follows the number of cheques: five give 200 * 5 + 100 = 1100
  // px, and an empty list still keeps 100 px.
  const cheques = c.chequeList.value;
  // The contract number is one unbreakable piece (a line would otherwise break after "INV-").
  const undertakingStart =
    'اینجانب ' +
    c.customerName.value +
    ' با کد ملی ' +
    c.customerNationalCode.value +
    ' و شماره تماس ' +
    c.customerPhone.value +
    ' طرف قرارداد مرکز خرید ' +
    c.sellerName.value +
    ' پرداخت وجه چک های ذیل را با قبول مفاد قرارداد به شماره ';

  // The undertaking is one sentence in three pieces: the start text, the contract number and the
  // closing words. The spaces at the joins are part of the strings and must stay. `bdi` isolates
  // the number, so its Latin letters and digits do not disturb the order of the Persian text
  // around it.
  return (
    <div class="screen pdf-screen" aria-busy={busy}>
      <div dir="rtl" class={`pdf-screen__bar${appConfig.nfcSimulator ? ' pdf-screen__bar--simulator' : ''}`}>
        <AppBar
          title="فرم نهایی"
          actions={
            <>
              <ActionButton label="Generate PDF" busy={busy} onClick={() => void c.generatePdf()}>
                {working === 'print' ? <Spinner small /> : <PdfIcon />}
              </ActionButton>
              <ActionButton label="Share PDF" busy={busy} onClick={() => void c.sharePdf()}>
                {working === 'share' ? <Spinner small /> : <ShareIcon />}
              </ActionButton>
              <ActionButton label="Clear All" busy={busy} onClick={() => c.clearInvoice()}>
                <RefreshIcon />
              </ActionButton>
            </>
          }
        />
      </div>
      <div class="pdf-preview" dir="ltr">
        <header class="pdf-preview__header">
          <ArtworkImage art={headerLogo} height={90} label="لوگو" />
          <div class="pdf-preview__title" dir="rtl">
            <h2>تعهد نامه</h2>
            <span class="pdf-preview__small">{c.sellerAddress.value}</span>
            <span>{`تاریخ: ${c.todayText()}`}</span>
            <span dir="ltr">{`Phone: ${c.sellerPhone.value}`}</span>
          </div>
          <ArtworkImage art={typographyArtwork()} height={90} label="نشان نوشتاری" />
        </header>
        <p class="pdf-preview__undertaking" dir="rtl" data-testid="undertaking">
          {undertakingStart}
          <bdi class="pdf-screen__undertaking-number">{c.invoiceNumber.value}</bdi>
          {' متعهد می شوم.'}
        </p>
        <ul class="pdf-preview__cheques" style={{ minHeight: `${200 * cheques.length + 100}px` }}>
          {cheques.map((cheque, i) => (
            <ChequeCard key={i} cheque={cheque} />
          ))}
        </ul>
        <footer class="pdf-preview__footer">
          <hr />
          <p class="pdf-preview__thanks">Thank you for your business!</p>
          <p class="pdf-preview__contact" dir="rtl">
            {`برای اطلاعات بیشتر تماس بگیرید: ${c.sellerEmail.value} | ${c.sellerPhone.value}`}
          </p>
        </footer>
      </div>
    </div>
  );
}
