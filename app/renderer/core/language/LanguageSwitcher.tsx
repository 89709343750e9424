// Drop-down that changes the interface language; lives in the transport bar.
import { useEffect, useRef, useState } from 'react';
import { useLanguage } from './LanguageContext';
import './LanguageSwitcher.css';

export interface LanguageSwitcherProps {
  className?: string;
}

function GlobeIcon() {
  return (
    <svg viewBox="0 0 24 24" width={16} height={16} fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <circle cx={12} cy={12} r={10} />
      <path d="M2 12h20" />
      <path d="M12 2a15.3 15.3 0 0 1 4 10 15.3 15.3 0 0 1-4 10 15.3 15.3 0 0 1-4-10 15.3 15.3 0 0 1 4-10z" />
    </svg>
  );
}

/**
 * The button's aria-expanded tells assistive tools the state, so the icon is hidden from them and
 * just gains a class while open.
 */
function ChevronIcon({ open }: { open: boolean }) {
  return (
    <svg
      className={`vantoro-lang-chevron${open ? ' vantoro-lang-chevron--open' : ''}`}
      viewBox="0 0 24 24" width={12} height={12} fill="none" stroke="currentColor" strokeWidth={2.5}
      strokeLinecap="round" strokeLinejoin="round" aria-hidden="true"
    >
      <path d="m6 9 6 6 6-6" />
    </svg>
  );
}

function CheckIcon() {
  return (
    <svg className="vantoro-lang-check" viewBox="0 0 24 24" width={16} height={16} fill="none" stroke="currentColor" strokeWidth={2.5} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M20 6 9 17l-5-5" />
    </svg>
  );
}

/**
 * Only whether the menu is open is kept here; language, texts and option list come from the
 * context, so a choice reaches the button's flag and code through useLanguage.
 */
export function LanguageSwitcher({ className = '' }: LanguageSwitcherProps) {
  const { language, setLanguage, t, currentLanguageOption, languages } = useLanguage();
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);

  // A press anywhere outside closes the menu; presses inside (scrollbar included) keep it.
  useEffect(() => {
    // While closed no listener exists; each opening adds one, and the cleanup returned below
    // removes it on closing or unmounting.
    if (!open) return;
    const onMouseDown = (event: MouseEvent) => {
      const root = rootRef.current;
      // The root holds the button as well as the menu. Were the button outside it, a press on it
      // while open would close the menu on mousedown, and the click that follows would toggle it
      // open again. contains needs a Node, hence the type check.
      if (root && event.target instanceof Node && !root.contains(event.target)) setOpen(false);
    };
    document.addEventListener('mousedown', onMouseDown);
    return () => document.removeEventListener('mousedown', onMouseDown);
  }, [open]);

  // Without a className the template leaves a trailing blank after "vantoro-lang", which trim
  // removes. The menu is rendered only while open, so a closed switcher has no element with the
  // menu role at all.
  return (
    <div ref={rootRef} className={`vantoro-lang ${className}`.trim()}>
      <button
        type="button"
        className="vantoro-lang-button"
        title={t.common.selectLanguage}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
      >
        <GlobeIcon />
        <span className="vantoro-lang-flag" aria-hidden="true">{currentLanguageOption.flag}</span>
        <span className="vantoro-lang-code">{currentLanguageOption.code.toUpperCase()}</span>
        <ChevronIcon open={open} />
      </button>
      {open && (
        <div className="vantoro-lang-menu">
          <div className="vantoro-lang-header">
            <span>{t.common.language}</span>
            <span className="vantoro-lang-count">{languages.length}</span>
          </div>
          <div className="vantoro-lang-list" role="menu" aria-label={t.common.selectLanguage}>
            {languages.map((option) => {
              // Drives the row's aria-current, its class and its check icon together; undefined
              // leaves the attribute off the other rows.
              const current = option.code === language;
              return (
                <button
                  key={option.code}
                  type="button"
                  role="menuitem"
                  lang={option.code}
                  aria-current={current ? 'true' : undefined}
                  className={`vantoro-lang-item${current ? ' vantoro-lang-item--current' : ''}`}
                  onClick={() => {
                    setLanguage(option.code);
                    // A row lies inside the root, so the mousedown listener ignores the press and
                    // the menu has to be closed here; picking the current language closes it too.
                    setOpen(false);
                  }}
                >
                  <span className="vantoro-lang-flag" aria-hidden="true">{option.flag}</span>
                  <span className="vantoro-lang-names">
                    <span className="vantoro-lang-native">{option.nativeName}</span>
                    <span className="vantoro-lang-name">{option.name}</span>
                  </span>
                  {current && <CheckIcon />}
                </button>
              );
            })}
          </div>
        </div>
      )}
    </div>
  );
}
