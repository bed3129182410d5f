// Gallery section: buttons, cards, notices, badges, images, toasts, the
// modal sheet, the code boxes and the e-mail hint.
import { useState } from 'react';
import { tl } from '../../core/i18n';
import { useValue } from '../../core/observable';
import { CodeBoxes, CodeInput } from '../../ui/code_input';
import { CountryFlag } from '../../ui/country_flag';
import { EmailHint } from '../../ui/email_hint';
import { useTextController } from '../../ui/fields';
import { TapHaptics } from '../../ui/haptics';
import { Glyph, Icon, Icons } from '../../ui/icon';
import { Sheet } from '../../ui/sheet';
import { Toast, ToastOverlay } from '../../ui/toast';
import {
  AccountAvatar,
  AssetFlag,
  Btn,
  FieldLabel,
  InfoRow,
  Notice,
  OperatorLogo,
  Panel,
  StatusBadge,
  Steps,
  VelLogo,
} from '../../ui/widgets';
import { txStatuses } from '../../wallet/models';

/**
 * The const assertion keeps 'wrap' a literal type. Widened to string, it would no longer fit the
 * flexWrap that a style prop accepts.
 */
const row = { display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' } as const;

/**
 * Each handler writes its own word to one shared text, so the last press that got through can be
 * read from btn-pressed. The disabled button has no handler at all, while the busy one does:
 * "busy" would appear there if its press were let through. The plain button and the plain text at
 * the end give an actionable and an inert element to compare.
 */
function Buttons() {
  const [pressed, setPressed] = useState('');
  return (
    <section aria-label="Boutons" data-testid="kit-buttons" style={{ display: 'grid', gap: 8 }}>
      <div style={row}>
        <Btn label="Principal" variant="primary" busy={false} onPressed={() => setPressed('primary')} />
        <Btn label="Contour" variant="outline" busy={false} onPressed={() => setPressed('outline')} />
        <Btn label="Discret" variant="ghost" busy={false} onPressed={() => setPressed('ghost')} />
        <Btn label="Supprimer" variant="destructive" busy={false} onPressed={() => setPressed('destructive')} />
      </div>
      <div style={row}>
        <Btn label="Indisponible" variant="primary" busy={false} testId="btn-disabled" />
        <Btn label="En cours" variant="primary" busy onPressed={() => setPressed('busy')} testId="btn-busy" />
        <Btn label="Envoyer" variant="outline" icon={Glyph.send} busy={false} onPressed={() => setPressed('icon')} />
      </div>
      <Btn label="Continuer" variant="primary" busy={false} expand onPressed={() => setPressed('expand')} />
      <p data-testid="btn-pressed">{pressed}</p>
      <button type="button" className="kit-entry" onClick={() => setPressed('entry')} data-testid="plain-entry">
        {tl('Entrée de liste')}
      </button>
      <p data-testid="plain-text">{tl('Un texte sans action')}</p>
    </section>
  );
}

/**
 * Mostly static samples, side by side for comparison. The badges are mapped from txStatuses, so a
 * status added to the model shows up here without an edit. The second Panel is the exception: it
 * has onTap and answers with a toast, which needs the overlay that Section puts around everything.
 */
function Display() {
  return (
    <section aria-label="Affichage" data-testid="kit-display" style={{ display: 'grid', gap: 12 }}>
      <VelLogo />
      <Panel>
        <FieldLabel text="Montant" />
        <InfoRow label="Frais" value="0,50 USDT" />
        <InfoRow label="Total" value="100,50 USDT" strong />
      </Panel>
      <Panel onTap={() => Toast.info('Carte touchée')} label="Carte touchable" testId="panel-tap">
        <span>{tl('Carte touchable')}</span>
      </Panel>
      <Notice message="Votre dépôt est en cours de vérification." tone="info" />
      <Notice message="Le service est lent en ce moment." tone="warning" />
      <Notice message="Solde insuffisant." tone="danger" />
      <Notice message="Compte vérifié." tone="success" />
      <Steps labels={['Montant', 'Compte', 'Confirmer']} current={1} />
      <div style={row}>
        {txStatuses.map((s) => (
          <StatusBadge key={s} status={s} />
        ))}
      </div>
      <div style={row}>
        <AssetFlag code="XOF" />
        <AssetFlag code="EUR" country="FR" />
        <AssetFlag code="USDT" />
        <AssetFlag code="ZZZ" />
        <AssetFlag code="KES" />
        <CountryFlag code="BI" />
        <CountryFlag code="CD" small />
      </div>
      <div style={row}>
        <OperatorLogo code="mtn_cm" name="MTN" size={44} />
        <OperatorLogo code="togocel" name="Togocel" size={44} />
        <OperatorLogo code="crypto_usdt_trc20" name="USDT" size={44} />
        <OperatorLogo code="zedbank" name="Zedbank" size={44} />
        <AccountAvatar size={44} badge />
      </div>
    </section>
  );
}

/**
 * Each button raises one kind of toast through the static Toast calls, with no state here. Only
 * the success toast carries a description. The copy button passes the text to copy first and the
 * message second, and void drops the result since the press handler has no use for it.
 */
function Toasts() {
  return (
    <section aria-label="Messages" data-testid="kit-toasts" style={row}>
      <Btn
        label="Succès"
        variant="outline"
        busy={false}
        onPressed={() => Toast.success('Enregistré', { description: 'Vos réglages sont à jour.' })}
        testId="toast-success"
      />
      <Btn
        label="Erreur"
        variant="outline"
        busy={false}
        onPressed={() => Toast.error('Solde insuffisant')}
        testId="toast-error"
      />
      <Btn
        label="Alerte"
        variant="outline"
        busy={false}
        onPressed={() => Toast.warning('Opération partielle')}
        testId="toast-warning"
      />
      <Btn
        label="Info"
        variant="outline"
        busy={false}
        onPressed={() => Toast.info('Nouvelle version')}
        testId="toast-info"
      />
      <Btn
        label="Copier l’ID"
        variant="outline"
        busy={false}
        onPressed={() => void Toast.copy('4820193746', 'ID copié')}
        testId="toast-copy"
      />
    </section>
  );
}

/**
 * The sheet does not own its open flag: its onClose and the button inside both set it to false
 * here, and the sheet follows.
 */
function SheetDemo() {
  const [open, setOpen] = useState(false);
  // Kept outside the Sheet, so text typed before closing is still there when it is opened again.
  const [typed, setTyped] = useState('');
  return (
    <section aria-label="Feuille" data-testid="kit-sheet">
      <Btn
        label="Ouvrir la feuille"
        variant="outline"
        busy={false}
        onPressed={() => setOpen(true)}
        testId="sheet-open"
      />
      <Sheet open={open} onClose={() => setOpen(false)} label="Feuille d’essai" testId="kit-sheet-panel">
        <div style={{ display: 'grid', gap: 12, padding: '8px 20px 20px' }}>
          <label style={{ display: 'grid', gap: 6 }}>
            {tl('Nom')}
            <input value={typed} onChange={(e) => setTyped(e.target.value)} data-testid="sheet-input" />
          </label>
          <Btn label="Fermer la feuille" variant="primary" busy={false} onPressed={() => setOpen(false)} />
        </div>
      </Sheet>
    </section>
  );
}

/**
 * Shows two code inputs with separate values: a six-digit one whose error and busy flags can be
 * switched by the buttons below it, and a hidden four-digit PIN with both flags fixed to false.
 * The PIN's value is not printed, unlike the other code's.
 */
function Codes() {
  const [code, setCode] = useState('');
  // Written only by onCompleted. Clearing the code through the error button does not reset it, so
  // code6-completed can still show the last full code while code6-value is empty.
  const [completed, setCompleted] = useState('');
  const [pin, setPin] = useState('');
  const [error, setError] = useState(false);
  const [busy, setBusy] = useState(false);
  return (
    <section aria-label="Codes" data-testid="kit-codes" style={{ display: 'grid', gap: 16 }}>
      <div data-testid="code6">
        <CodeInput
          value={code}
          onChanged={setCode}
          onCompleted={setCompleted}
          error={error}
          enabled
          obscure={false}
          autofocus={false}
          busy={busy}
          length={6}
          label="Code reçu par e-mail"
        />
      </div>
      <p data-testid="code6-value">{code}</p>
      <p data-testid="code6-completed">{completed}</p>
      <div style={row}>
        <Btn
          label={error ? 'Sans erreur' : 'Code faux'}
          variant="ghost"
          busy={false}
          onPressed={() => {
            // Both lines see the error value of the current render, so the second still tests the
            // old one. With "123456" entered, the first press turns the error on and empties the
            // code; the next press turns it off and leaves the code as it is.
            setError(!error);
            if (!error) setCode('');
          }}
          testId="code6-error"
        />
        <Btn
          label={busy ? 'Libérer' : 'Vérification'}
          variant="ghost"
          busy={false}
          onPressed={() => setBusy(!busy)}
          testId="code6-busy"
        />
      </div>
      <div data-testid="pin4">
        <CodeBoxes
          label="Code PIN de retrait"
          value={pin}
          onChanged={setPin}
          length={4}
          obscure
          enabled
          busy={false}
          error={false}
          autofocus={false}
        />
      </div>
    </section>
  );
}

/**
 * The controller is the single source of the address: the input writes to it and displays it, and
 * EmailHint receives the same one. A correction the hint makes to the controller therefore appears
 * in the input without extra wiring.
 */
function Email() {
  const controller = useTextController('');
  // Subscribes the component to the controller. Without it, assigning controller.text would not
  // render the input again, and the controlled input would keep its old text.
  const value = useValue(controller);
  // Counts how often the hint was applied. The updater form adds to the latest count, so quick
  // repeats are not lost.
  const [applied, setApplied] = useState(0);
  return (
    <section aria-label="E-mail" data-testid="kit-email">
      <label style={{ display: 'grid', gap: 6 }}>
        {tl('Adresse e-mail')}
        <input
          type="email"
          value={value.text}
          onChange={(e) => {
            // Sets no React state directly; the new render comes from the useValue subscription
            // above.
            controller.text = e.target.value;
          }}
          data-testid="email-input"
        />
      </label>
      <EmailHint controller={controller} onApplied={() => setApplied((n) => n + 1)} insets={[6, 0, 0, 0]} />
      <p data-testid="email-applied">{applied}</p>
    </section>
  );
}

/**
 * ToastOverlay is outermost because Display and Toasts both raise toasts from inside it.
 * TapHaptics wraps the same content, so the demos share one of each and none has to set up its
 * own.
 */
export default function Section() {
  return (
    <ToastOverlay>
      <TapHaptics>
        <div data-testid="kit-basics" style={{ display: 'grid', gap: 24 }}>
          <h2 style={{ fontSize: 18, margin: 0 }}>
            <Icon code={Icons.info} size={18} /> {tl('Composants')}
          </h2>
          <Buttons />
          <Display />
          <Toasts />
          <SheetDemo />
          <Codes />
          <Email />
        </div>
      </TapHaptics>
    </ToastOverlay>
  );
}
