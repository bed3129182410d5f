// The partner programme's landing page and its how-to-earn page: texts and
// links only, no state.
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { tl } from '../../core/i18n';
import { Glyph } from '../../ui/icon';
import { Btn } from '../../ui/widgets';
import styles from './partner.module.css';
import { DarkButton, InlineLink, openPublicSite, PartnerCard, PartnerShell, TextLink } from './partner_shell';

/**
 * Pairs of value and caption, kept as French source texts and passed through tl when drawn. The
 * caption serves as the React key and has to stay unique; the value could not, since '1 %' appears
 * twice.
 */
const STATS: readonly (readonly [value: string, caption: string])[] = [
  ['1 %', 'par vente de produit'],
  ['1 %', 'par transfert international'],
  ['À vie', 'tant que vos clients sont actifs'],
];

/**
 * The shell gets no action here, so no logout button is shown. The links to sign-up, login and the
 * how-to page add a history entry instead of replacing one, so Back returns to this page. It reads
 * no token: a partner who is already logged in sees the same page as a visitor.
 */
export function PartnerHomeScreen() {
  const navigate = useNavigate();
  return (
    <PartnerShell>
      <span className={styles.pill}>{tl('Programme partenaires Velmora')}</span>
      <h1 className={`${styles.display} ${styles.center}`}>{tl('Gagnez avec chaque client que vous invitez')}</h1>
      <p className={`${styles.lead} ${styles.center}`}>
        {tl('Gagnez vos premiers 1 000 $ grâce aux transactions de vos clients.')}
      </p>
      <p className={`${styles.secondary} ${styles.center}`}>
        {tl(
          '1 % sur chaque vente de produits et chaque transfert international de vos clients parrainés, crédités directement dans votre portefeuille Velmora.',
        )}
      </p>
      <div className={styles.center}>
        <DarkButton
          label="Devenir partenaire chez Velmora"
          trailing={Glyph.arrowForward}
          onTap={() => void navigate('/partenaire/inscription')}
          testId="partner-become"
        />
      </div>
      <p className={`${styles.secondary} ${styles.center}`}>
        {tl('Déjà partenaire ?')}{' '}
        <TextLink
          text="Se connecter"
          onTap={() => void navigate('/partenaire/connexion')}
          testId="partner-login-link"
        />
      </p>
      <div className={styles.stats}>
        {STATS.map(([value, caption]) => (
          <div key={caption} className={styles.stat}>
            <div className={styles.statValue}>{tl(value)}</div>
            <div className={styles.statCaption}>{tl(caption)}</div>
          </div>
        ))}
      </div>
      <div className={styles.center}>
        <TextLink
          text="Savoir comment gagner"
          onTap={() => void navigate('/partenaire/comment-gagner')}
          testId="partner-how-link"
        />
      </div>
    </PartnerShell>
  );
}

/**
 * The number shown beside each step is its position in this array plus one, so moving an entry
 * renumbers the steps by itself. The title is also the React key and must not repeat. Each text
 * goes through tl as one whole string, so a changed wording here is a changed string for tl too.
 */
const STEPS: readonly (readonly [title: string, text: string])[] = [
  [
    'Partagez votre lien',
    'Copiez votre lien personnel depuis votre tableau de bord et partagez-le partout : WhatsApp, Facebook, TikTok, famille, amis, collègues. Plus vous partagez, plus vous gagnez.',
  ],
  [
    'Ils rejoignent Velmora',
    'Chaque personne qui ouvre un compte avec votre lien devient votre client parrainé, pour toujours. Personne ne peut vous le prendre.',
  ],
  [
    'Vous encaissez automatiquement',
    'À chaque opération confirmée, votre commission arrive directement dans votre portefeuille Velmora. Sans rien faire, sans rien demander.',
  ],
];

/**
 * Each sentence is its own React key, so no two may be equal. The word « Actif » is the label the
 * dashboard puts on a client's row; if that label changes, this sentence has to change with it.
 */
const GOOD_TO_KNOW = [
  'Seules les opérations réellement confirmées comptent ; une même opération n’est jamais payée deux fois.',
  'Un client est « Actif » dès son premier dépôt.',
  'Aucun retrait séparé : vos commissions apparaissent dans l’historique de votre portefeuille Velmora.',
] as const;

/** A paragraph whose odd pieces are emphasised: plain, strong, plain, strong... */
function Emphasis({ parts }: { parts: readonly string[] }) {
  // Position decides the emphasis: of the five pieces 'Un vendeur…', '1 USD', '. Il en vend…',
  // '100 USD' and '.', those at 1 and 3 become strong. Adding or removing a single piece flips all
  // that follow it. Only the strong ones are elements and need a key, so two equal strong pieces
  // in one paragraph would clash. Each piece is passed to tl separately.
  const out: ReactNode[] = parts.map((p, i) => (i % 2 === 1 ? <strong key={p}>{tl(p)}</strong> : tl(p)));
  // The pieces are laid side by side with nothing put between them, so the spaces around an amount
  // must be part of the neighbouring plain pieces.
  return <p className={styles.secondary}>{out}</p>;
}

/**
 * The button at the end opens the dashboard for anyone. No token is checked here, because the
 * dashboard does that itself and sends a visitor without one to the login page. It replaces this
 * page in the history, so Back from the dashboard does not come back to it.
 */
export function PartnerHowScreen() {
  const navigate = useNavigate();
  // The rate is written out in the texts, not computed. 1 % of 100 USD is 1 USD, and 100 such
  // sales give 100 USD; 1 % of 200 000 CDF is 2 000 CDF, and 10 transfers give 20 000 CDF. A new
  // rate therefore means editing the two rate rows, these examples and the figures and texts of
  // the landing page together.
  return (
    <PartnerShell>
      <h1 className={styles.display}>{tl('Savoir comment gagner')}</h1>
      <p className={styles.lead}>
        {tl('Un lien, quelques partages, et des revenus qui tombent à chaque opération de vos filleuls :')}{' '}
        <em>{tl('à vie')}</em>.
      </p>
      {STEPS.map(([title, text], i) => (
        <PartnerCard key={title}>
          <div className={styles.step}>
            <span className={styles.stepNumber}>{i + 1}</span>
            <div>
              <h2 className={styles.cardTitle}>{tl(title)}</h2>
              <p className={styles.secondary}>{tl(text)}</p>
            </div>
          </div>
        </PartnerCard>
      ))}
      <PartnerCard>
        <h2 className={styles.cardTitle}>{tl('Vos pourcentages')}</h2>
        {['Chaque vente de produit d’un vendeur parrainé', 'Chaque transfert international d’un client parrainé'].map(
          (row) => (
            <div key={row} className={styles.rateRow}>
              <span>{tl(row)}</span>
              <strong>1 %</strong>
            </div>
          ),
        )}
        <p className={styles.secondary}>
          {tl(
            'Votre commission est versée dans la devise de l’opération (USD, CDF…). Elle est offerte par Velmora : vos filleuls ne paient rien de plus.',
          )}
        </p>
      </PartnerCard>
      <PartnerCard>
        <h2 className={styles.cardTitle}>{tl('Exemples concrets')}</h2>
        <Emphasis
          parts={[
            'Un vendeur parrainé vend une formation à 100 USD → vous recevez ',
            '1 USD',
            '. Il en vend 100 dans le mois ? Vous encaissez ',
            '100 USD',
            '.',
          ]}
        />
        <Emphasis
          parts={[
            'Un client parrainé envoie 200 000 CDF à l’international → vous recevez ',
            '2 000 CDF',
            '. Et c’est ',
            'à chaque transfert',
            ' : 10 transferts = ',
            '20 000 CDF',
            '.',
          ]}
        />
        <p className={styles.secondary}>
          {tl('Multipliez par le nombre de vos filleuls : 50 clients actifs, et vos gains se cumulent chaque jour.')}
        </p>
        <p className={styles.note}>
          {tl(
            'Vous gagnez ces commissions à vie, tant que vos clients font ces opérations. Pas de plafond, pas de date de fin.',
          )}
        </p>
      </PartnerCard>
      <PartnerCard>
        <h2 className={styles.cardTitle}>{tl('Bon à savoir')}</h2>
        <ul className={styles.bullets}>
          {GOOD_TO_KNOW.map((point) => (
            <li key={point}>{tl(point)}</li>
          ))}
        </ul>
      </PartnerCard>
      <PartnerCard>
        <h2 className={styles.cardTitle}>{tl('En savoir plus sur Velmora')}</h2>
        <p className={styles.secondary}>
          {tl('Découvrez tous nos services, pays et avantages sur notre site.')}{' '}
          <InlineLink text="Visiter le site Velmora" onTap={openPublicSite} testId="partner-how-site" />
        </p>
      </PartnerCard>
      <div className={styles.start}>
        <Btn
          label="Mon tableau de bord"
          variant="primary"
          busy={false}
          onPressed={() => void navigate('/partenaire/tableau', { replace: true })}
          testId="partner-to-dashboard"
        />
      </div>
    </PartnerShell>
  );
}
