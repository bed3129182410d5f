// The frame of the public marketplace pages (store, product, order): the
// store's identity and contacts in the header with the buyer's country, the
// store's footer with its report sheet, and the opening of the web pay page.
// Nothing here depends on who is signed in.
import { type ReactNode, useState, useSyncExternalStore } from 'react';
import { useNavigate } from 'react-router';
import { Api, ApiException } from '../../core/api';
import { Deployment } from '../../core/deployment';
import { tl } from '../../core/i18n';
import type { JsonMap } from '../../core/json';
import { useValue } from '../../core/observable';
import { canPop } from '../../ui/app_shell';
import { useBackClose } from '../../ui/back_close';
import { showCountrySheet } from '../../ui/country_picker';
import { EmailHint } from '../../ui/email_hint';
import { useTextController } from '../../ui/fields';
import { Glyph, Icon } from '../../ui/icon';
import { openExternal, openInApp } from '../../ui/links';
import { openOverlay } from '../../ui/overlay';
import { Sheet } from '../../ui/sheet';
import { Toast } from '../../ui/toast';
import { useAction } from '../../ui/use_action';
import { AssetImg, Btn, VelLogo } from '../../ui/widgets';
import { worldCountryByCode } from '../../wallet/world';
import type { BuyerPricing } from './buyer_pricing';
import { descriptionText } from './description_rules';
import { shortAddress, storePath } from './links_rules';
import { StoreLogo } from './market_images';
import { MarketField, marketInput } from './market_widgets';
import styles from './public_shell.module.css';
import { reportEmailOk } from './public_shell_rules';
import { type ContactLink, contactLinks, textOf } from './records_rules';

/** Opens the web pay page of a product inside the app (a new tab on the web). */
export function openPayPage(productId: string): Promise<void> {
  // The id is shortened here, so callers pass it as the record holds it, the way ProductTile does.
  return openInApp(`${Deployment.marketOrigin}/pay/${shortAddress(productId)}`);
}

export const PRIVACY_PATH = '/politique-de-confidentialite';

/**
 * Gives null when logo_path is absent or not a string. An empty string passes through unchanged to
 * StoreLogo.
 */
function logoOf(store: JsonMap): string | null {
  return typeof store.logo_path === 'string' ? store.logo_path : null;
}

/**
 * The tooltip doubles as the accessible name, which an icon-only button would otherwise lack. It
 * is translated here, so callers pass the untranslated French text.
 */
function HeaderButton({ tooltip, onTap, children }: { tooltip: string; onTap: () => void; children: ReactNode }) {
  return (
    <button type="button" className={styles.headerButton} title={tl(tooltip)} aria-label={tl(tooltip)} onClick={onTap}>
      {children}
    </button>
  );
}

function CountryButton({ pricing }: { pricing: BuyerPricing }) {
  // React calls subscribe as a bare function, so it has to work without its object, and it must
  // stay the same function between renders or React would subscribe again each time. The snapshot
  // is the country code itself, so the button redraws when the code changes.
  const country = useSyncExternalStore(pricing.subscribe, () => pricing.country);
  const choose = async () => {
    // An empty country is passed as null, meaning nothing is chosen yet. If the sheet ends without
    // a code, the pricing stays as it was.
    const code = await showCountrySheet(country || null);
    if (code) void pricing.change(code);
  };
  return (
    <HeaderButton tooltip="Changer le pays" onTap={() => void choose()}>
      <span className={styles.country} data-testid="buyer-country" data-country={country}>
        {country ? (
          <span className={styles.flag}>{worldCountryByCode.get(country)?.flag ?? country}</span>
        ) : (
          <span className={styles.countryWord}>{tl('Pays')}</span>
        )}
        <Icon code={Glyph.chevronDown} size={14} />
      </span>
    </HeaderButton>
  );
}

/**
 * Matches on the untranslated label that contactLinks gives, not on the text the buyer reads.
 * Facebook and Telegram have no case of their own and take the default icon. Rewording the
 * WhatsApp or E-mail label in contactLinks would silently send those rows to the default as well.
 */
function contactIcon(link: ContactLink): ReactNode {
  switch (link.label) {
    case 'WhatsApp':
      return (
        <AssetImg
          path="assets/brand/logo-whatsapp.png"
          width={28}
          height={28}
          fit="contain"
          fallback={<Icon code={Glyph.chat} size={24} color="#25D366" />}
        />
      );
    case 'E-mail':
      return <Icon code={Glyph.mail} size={24} className={styles.accent} />;
    default:
      return <Icon code={Glyph.international} size={24} className={styles.accent} />;
  }
}

/**
 * Lists the links that contactLinks accepts for the store. When none is usable it shows one
 * disabled row instead of an empty sheet, whereas Footer drops its contacts section altogether.
 * The rows are keyed by label, which relies on contactLinks giving each kind of contact at most
 * once.
 */
function ContactsSheet({ store, close }: { store: JsonMap; close: () => void }) {
  useBackClose(true, close);
  const links = contactLinks(store.contacts);
  const open = (url: string) => {
    // The sheet is closed before the link opens, so it is not still covering the page when the
    // buyer comes back.
    close();
    void openExternal(url);
  };
  return (
    <Sheet open onClose={close} label="Contacter le vendeur" className={styles.sheet} testId="contacts-sheet">
      <h2 className={styles.sheetTitle}>{tl('Contacter le vendeur')}</h2>
      {links.length === 0 ? (
        <button type="button" className={styles.sheetRow} disabled>
          {tl('Aucun contact renseigné')}
        </button>
      ) : (
        links.map((l) => (
          <button key={l.label} type="button" className={styles.sheetRow} onClick={() => open(l.url)}>
            <span>{tl(l.label)}</span>
            <Icon code={Glyph.openInNew} size={18} />
          </button>
        ))
      )}
    </Sheet>
  );
}

/**
 * The never type says that this overlay gives no result: close is called without a value, whether
 * a contact was picked or the sheet was dismissed.
 */
function showContacts(store: JsonMap): Promise<unknown> {
  return openOverlay<never>('market-contacts', (layer) => <ContactsSheet store={store} close={() => layer.close()} />);
}

/**
 * Each French string is at once the option's value, the key for tl and the category sent to the
 * server. Rewording an entry therefore changes what the server receives, not just what is
 * displayed. The first entry is the one selected when the form opens.
 */
export const REPORT_CATEGORIES = [
  'Contenu trompeur',
  'Arnaque présumée',
  'Contenu inapproprié',
  'Problème de paiement',
  'Autre',
] as const;

export const REPORT_TOO_SHORT = 'Décrivez le problème en quelques mots.';
export const REPORT_SENT = 'Signalement transmis à l’équipe Velmora.';
/**
 * Used when the failure is not an ApiException; an ApiException shows its own message instead.
 */
const REPORT_FAILED = 'Signalement indisponible.';

/**
 * Holds the category, message and e-mail in component state, so what was typed lasts as long as
 * the overlay and is gone once it closes. It calls close(true) after a successful send and
 * close(false) when the buyer leaves. While a send is running, the sheet is not dismissible and
 * its button shows as busy.
 */
function ReportForm({ store, close }: { store: JsonMap; close: (sent: boolean) => void }) {
  useBackClose(true, () => close(false));
  // Typed as string because a select's value arrives as a plain string; the type inferred from the
  // constant list would accept only the first entry's literal.
  const [category, setCategory] = useState<string>(REPORT_CATEGORIES[0]);
  const [message, setMessage] = useState('');
  // The e-mail lives in a controller rather than in useState because EmailHint works on the same
  // controller. Reading it through useValue makes the form redraw when the text changes.
  const email = useTextController();
  const emailText = useValue(email).text;
  const action = useAction();
  const send = () => {
    // Counts the message without its outer blanks: " ab " leaves 2 characters and is refused
    // before any request, while " abc " leaves 3 and goes on. The message itself is sent
    // untrimmed.
    if (message.trim().length < 3) {
      Toast.error(REPORT_TOO_SHORT);
      return;
    }
    void action.run(async (alive) => {
      try {
        // An e-mail left blank is sent as an empty string, not left out. Its validity was already
        // settled by the button, which has no handler while reportEmailOk says no.
        await Api.read('market.reportStore', {
          storeId: textOf(store, 'id'),
          category,
          message,
          contactEmail: email.text.trim(),
        });
      } catch (e) {
        // The sheet stays with everything typed.
        Toast.error(e instanceof ApiException ? e.message : REPORT_FAILED);
        // Leaves before the close and the success message below. Nothing is reset, so the same
        // button can send the same report again.
        return;
      }
      // The sheet may already be gone when the answer arrives, so closing depends on alive. The
      // success message does not: the report was received either way, and the buyer is told so.
      if (alive()) close(true);
      Toast.success(REPORT_SENT);
    }, null);
  };
  const name = textOf(store, 'name');
  return (
    <Sheet
      open
      onClose={() => close(false)}
      label="Signaler la boutique"
      className={`${styles.sheet} ${styles.reportSheet}`}
      testId="report-sheet"
      dismissible={!action.busy}
    >
      <h2 className={styles.reportTitle}>{tl(`Signaler ${name}`)}</h2>
      <p className={styles.reportLead}>{tl('Votre signalement sera transmis à l’équipe Velmora pour examen.')}</p>
      <MarketField label="Motif">
        {(id) => (
          <select
            id={id}
            className={marketInput().className}
            value={category}
            onChange={(e) => e.target.value && setCategory(e.target.value)}
            data-testid="report-category"
          >
            {REPORT_CATEGORIES.map((c) => (
              <option key={c} value={c}>
                {tl(c)}
              </option>
            ))}
          </select>
        )}
      </MarketField>
      <MarketField label="Description du problème">
        {(id) => (
          <textarea
            id={id}
            {...marketInput('Expliquez ce que vous avez constaté…')}
            rows={5}
            maxLength={5000}
            value={message}
            onChange={(e) => setMessage(e.target.value)}
            data-testid="report-message"
          />
        )}
      </MarketField>
      <MarketField label="Votre e-mail (facultatif)">
        {(id) => (
          <>
            <input
              id={id}
              type="email"
              inputMode="email"
              autoComplete="email"
              {...marketInput('Pour vous répondre si nécessaire')}
              maxLength={254}
              value={emailText}
              onChange={(e) => {
                // Writing to the controller is what drives the field: useValue then gives the new
                // text to the input, and reportEmailOk judges it for the send button. With
                // "moi@exemple" the button gets null and cannot send; with an empty field it gets
                // send, because the address is optional.
                email.text = e.target.value;
              }}
              data-testid="report-email"
            />
            <EmailHint controller={email} insets={[6, 0, 0, 0]} />
          </>
        )}
      </MarketField>
      <Btn
        label="Envoyer le signalement"
        variant="primary"
        icon={Glyph.flag}
        busy={action.busy}
        expand
        height={48}
        onPressed={reportEmailOk(emailText) ? send : null}
        testId="report-send"
      />
    </Sheet>
  );
}

/**
 * Resolves to what ReportForm passes to close: true once the report was sent, false when the buyer
 * left it. Footer ignores the result, as the form shows its own messages. closeOnUserChange is
 * turned off here, unlike in showContacts, because closing the sheet would lose a half-written
 * report.
 */
function showReport(store: JsonMap): Promise<boolean | null> {
  return openOverlay<boolean>(
    'market-report',
    (layer) => <ReportForm store={store} close={(sent) => layer.close(sent)} />,
    {
      closeOnUserChange: false,
    },
  );
}

/**
 * Draws the store's contacts, identity, privacy link and buttons below the page's content. A
 * contact row shows the link's value, such as the phone number, where ContactsSheet shows its
 * label. Without a usable contact the whole section is left out, heading included.
 */
function Footer({ store }: { store: JsonMap }) {
  const navigate = useNavigate();
  const links = contactLinks(store.contacts);
  const name = textOf(store, 'name');
  // The description goes through descriptionText before it is shown here. If only blanks remain,
  // the paragraph is not drawn at all.
  const about = descriptionText(textOf(store, 'description'));
  return (
    <footer className={styles.footer} data-testid="store-footer">
      {links.length > 0 && (
        <section className={styles.contacts}>
          <h2 className={styles.contactsTitle}>{tl('Contactez-nous')}</h2>
          {links.map((l) => (
            <button
              key={l.label}
              type="button"
              className={styles.contactRow}
              onClick={() => void openExternal(l.url)}
              data-contact={l.label}
            >
              {contactIcon(l)}
              <span className={styles.contactValue}>{tl(l.value)}</span>
              <Icon code={Glyph.openInNew} size={18} />
            </button>
          ))}
        </section>
      )}
      <div className={styles.identity}>
        <StoreLogo logoPath={logoOf(store)} size={64} owner={false} />
        <div className={styles.footerName}>{tl(name).toUpperCase()}</div>
        {about.trim() !== '' && <p className={styles.footerAbout}>{tl(about)}</p>}
      </div>
      <button
        type="button"
        className={styles.privacy}
        onClick={() => void openExternal(`${Deployment.publicSite}${PRIVACY_PATH}`)}
      >
        {tl('Politique de confidentialité')}
      </button>
      <div className={styles.footerButtons}>
        <Btn
          label="Signaler la boutique"
          variant="outline"
          icon={Glyph.flag}
          busy={false}
          expand
          height={48}
          onPressed={() => void showReport(store)}
          testId="report-store"
        />
        <Btn
          label="Mon compte"
          variant="primary"
          icon={Glyph.person}
          busy={false}
          expand
          height={48}
          onPressed={() => navigate('/')}
        />
      </div>
      <p className={styles.poweredLine}>
        {tl('Boutique propulsée par')} <span className={styles.brand}>Velmora</span>
      </p>
    </footer>
  );
}

/**
 * Stands in for Footer on pages that have no store, for instance while PublicStoreScreen is still
 * loading or has failed.
 */
function PoweredBy() {
  const navigate = useNavigate();
  return (
    <div className={styles.poweredWrap}>
      <button type="button" className={styles.poweredPill} onClick={() => navigate('/')}>
        {tl('Powered by')} <span className={styles.brand}>Velmora</span>
      </button>
    </div>
  );
}

/**
 * A store that is null or absent means there is none to show yet, and the shell then falls back to
 * its own word mark. Pricing has no effect without a store, since the country button needs both.
 * Passing a bottomBar also switches the body to its withBar style.
 */
export interface PublicShellProps {
  children: ReactNode;
  store?: JsonMap | null;
  pricing?: BuyerPricing | null;
  bottomBar?: ReactNode;
}

/**
 * Frames the page's children between the header and either Footer or PoweredBy, depending on the
 * store. Tapping the store's name goes to its page with replace, so the current history entry is
 * overwritten and Back does not return to the page just left. The name is translated first and
 * upper-cased afterwards, so "Atelier Kivu" reads "ATELIER KIVU".
 */
export function PublicShell({ children, store, pricing, bottomBar }: PublicShellProps) {
  const navigate = useNavigate();
  // Read while rendering and not subscribed to, so the Back button reflects the history as it was
  // at the last render.
  const back = canPop();
  const name = store ? textOf(store, 'name') : '';
  return (
    <div className={styles.page} data-testid="public-shell">
      <header className={styles.header}>
        {back && (
          <HeaderButton tooltip="Retour" onTap={() => navigate(-1)}>
            <Icon code={Glyph.back} size={20} />
          </HeaderButton>
        )}
        <div className={styles.middle}>
          {store ? (
            <button
              type="button"
              className={styles.identityButton}
              onClick={() => navigate(storePath(textOf(store, 'slug')), { replace: true })}
              data-testid="public-store-link"
            >
              <StoreLogo logoPath={logoOf(store)} size={44} owner={false} />
              <span className={styles.headerName}>{tl(name).toUpperCase()}</span>
            </button>
          ) : (
            <VelLogo />
          )}
        </div>
        {store && (
          <HeaderButton tooltip={`Assistance : contacter ${name}`} onTap={() => void showContacts(store)}>
            <Icon code={Glyph.support} size={20} />
          </HeaderButton>
        )}
        {store && pricing && <CountryButton pricing={pricing} />}
      </header>
      <main className={bottomBar ? `${styles.body} ${styles.withBar}` : styles.body}>
        {children}
        {store ? <Footer store={store} /> : <PoweredBy />}
      </main>
      {bottomBar && <div className={styles.bottomBar}>{bottomBar}</div>}
    </div>
  );
}
