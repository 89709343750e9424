// The product mark and wordmark. The mark is an image; if it cannot load we draw it instead.
import { useId, useState } from 'react';
import logoSymbolUrl from './logo-symbol.png';
import './BrandLogo.css';

export type BrandLogoSize = 'sm' | 'md' | 'lg' | 'xl';

export interface BrandLogoProps {
  size?: BrandLogoSize;
  showText?: boolean;
  className?: string;
}

const markPixels: Record<BrandLogoSize, number> = { sm: 32, md: 40, lg: 56, xl: 80 };

/** The mark drawn on a 100 x 100 canvas; gradient ids are per instance so several logos can share a page. */
export function DrawnBrandMark({ size }: { size: number }) {
  const id = useId().replace(/:/g, '');
  const ring = `${id}-ring`;
  const bars = `${id}-bars`;
  const play = `${id}-play`;
  return (
    <svg
      className="vantoro-brand-drawn"
      data-testid="brand-mark-drawn"
      viewBox="0 0 100 100"
      width={size}
      height={size}
      role="img"
      aria-label="Vantoro"
    >
      <defs>
        <linearGradient id={ring} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#ffffff" />
          <stop offset="0.5" stopColor="#06b6d4" />
          <stop offset="1" stopColor="#3b82f6" />
        </linearGradient>
        <linearGradient id={bars} x1="0" y1="1" x2="0" y2="0">
          <stop offset="0" stopColor="#0284c7" />
          <stop offset="1" stopColor="#38bdf8" />
        </linearGradient>
        <linearGradient id={play} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#f97316" />
          <stop offset="0.6" stopColor="#ef4444" />
          <stop offset="1" stopColor="#3b82f6" />
        </linearGradient>
      </defs>
      <path
        d="M 22 50 A 32 32 0 1 1 78 50 A 32 32 0 0 1 22 50"
        fill="none"
        stroke={`url(#${ring})`}
        strokeWidth={3.5}
        strokeLinecap="round"
      />
      <g fill={`url(#${bars})`}>
        <rect x={14} y={42} width={3} height={16} rx={1.5} />
        <rect x={19} y={36} width={3.5} height={28} rx={1.5} />
        <rect x={25} y={30} width={4} height={40} rx={2} />
        <rect x={31} y={35} width={3.5} height={30} rx={1.5} />
      </g>
      <polyline
        points="68,50 72,38 76,62 80,42 84,55 88,50"
        fill="none"
        stroke="#ffffff"
        strokeWidth={2.5}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <polygon points="43,32 63,50 43,68" fill={`url(#${play})`} stroke="#ffffff" strokeWidth={1} />
    </svg>
  );
}

export function BrandLogo({ size = 'md', showText = true, className = '' }: BrandLogoProps) {
  // Once the image has failed it stays drawn for this logo's life, so it never flickers back.
  const [imageFailed, setImageFailed] = useState(false);
  const px = markPixels[size];
  return (
    // The mark stays left of the wordmark in right-to-left languages too: it is one picture.
    <div className={`vantoro-brand-logo vantoro-brand-logo--${size} ${className}`.trim()} dir="ltr" data-testid="brand-logo">
      <span className="vantoro-brand-mark" style={{ width: px, height: px }}>
        {imageFailed ? (
          <DrawnBrandMark size={px} />
        ) : (
          <img
            className="vantoro-brand-image"
            src={logoSymbolUrl}
            alt="Vantoro"
            referrerPolicy="no-referrer"
            draggable={false}
            onError={() => setImageFailed(true)}
          />
        )}
      </span>
      {showText && (
        <span className="vantoro-brand-wordmark">
          <span className="vantoro-brand-wordmark-van">Van</span>
          <span className="vantoro-brand-wordmark-toro">toro</span>
        </span>
      )}
    </div>
  );
}
