// A country's flag image, or its emoji while the image is missing.
import { useState } from 'react';
import { worldCountryByCode } from '../wallet/world';
import styles from './country_flag.module.css';

// Codes whose image failed once: later flags of the same code skip the request.
const missing = new Set<string>();

/** The flag image's address below the app's base. */
export function countryFlagSrc(code: string): string {
  return `${import.meta.env.BASE_URL}assets/flags/${code.toLowerCase()}.png`;
}

/** The emoji shown while the image is missing; a globe outside the country table. */
export function countryFlagEmoji(code: string): string {
  return worldCountryByCode.get(code.toUpperCase())?.flag ?? '🌐';
}

export function CountryFlag({ code, small = false }: { code: string; small?: boolean }) {
  const key = code.toLowerCase();
  const [failed, setFailed] = useState(() => missing.has(key));
  const box = small ? styles.small : styles.large;
  if (failed || key === '' || missing.has(key)) {
    return (
      <span className={`${styles.emoji} ${box}`} aria-hidden="true" data-flag={key}>
        {countryFlagEmoji(code)}
      </span>
    );
  }
  return (
    <img
      className={`${styles.image} ${box}`}
      src={countryFlagSrc(code)}
      alt=""
      loading="lazy"
      decoding="async"
      data-flag={key}
      onError={() => {
        missing.add(key);
        setFailed(true);
      }}
    />
  );
}
