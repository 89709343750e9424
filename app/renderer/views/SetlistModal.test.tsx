/*
 * Renders the setlist dialog in each of its modes and checks its wording, its fields and which
 * callbacks it fires. The `props` helper supplies a full set of props with fresh mocks, so a test
 * overrides only what it is about. The mode alone opens and closes the dialog: null draws nothing,
 * and switching it by rerender is how one test reopens the same instance with other fields.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import type { Setlist } from '../core/project/songModel';
import { SetlistModal, type SetlistModalProps } from './SetlistModal';
import type { ModalMode } from './setlistOrder';

const tour: Setlist = { id: 'set-1', name: 'Tour Estate', songIds: [] };

/**
 * `more` is spread last, so it can replace any default, even `activeSetlist` with null.
 */
function props(mode: ModalMode | null, more: Partial<SetlistModalProps> = {}): SetlistModalProps {
  return {
    mode, activeSetlist: tour, songsCount: 3, totalDurationMinutes: 12,
    onClose: vi.fn(), onCreate: vi.fn(), onRename: vi.fn(), onSaveFile: vi.fn(), onDelete: vi.fn(),
    ...more,
  };
}

// Unmounts after each test; a dialog left behind would make the single-element queries by role
// fail.
afterEach(cleanup);

describe('SetlistModal', () => {
  it('draws nothing while closed', () => {
    const { container } = render(<SetlistModal {...props(null)} />);
    expect(container.innerHTML).toBe('');
  });

  it.each<[ModalMode, string, string, string]>([
    ['create', 'Crea Nuova Scaletta', 'Assegna un nome per organizzare i brani del tuo live', 'Crea Scaletta'],
    ['rename', 'Rinomina Scaletta', 'Modifica il nome della scaletta corrente', 'Salva Nome'],
    ['save', 'Salva Scaletta su File', 'Esporta tutti i brani e sequenze per caricarli in futuro', 'Salva e Scarica Scaletta'],
    ['delete', 'Elimina Scaletta', 'Conferma eliminazione scaletta', 'Elimina Definitivamente'],
  ])('in %s mode reads %j', (mode, title, subtitle, submit) => {
    render(<SetlistModal {...props(mode)} />);
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(screen.getByRole('button', { name: submit })).toBeTruthy();
  });

  it('sums up the show in save mode', () => {
    render(<SetlistModal {...props('save')} />);
    const dialog = screen.getByRole('dialog').textContent!;
    // Label and value are separate pieces of text, and `textContent` joins them without a space.
    expect(dialog).toContain('Brani inclusi nella scaletta:3');
    expect(dialog).toContain('Durata totale dello show:12 min');
  });

  it('already shows the mode\'s own fields in the first frame after opening', () => {
    // Read in a layout effect, before any passive effect of the same commit could fix the fields.
    const seen: string[] = [];
    function Reader() {
      // No dependency list, so it reads the page after every commit in which Reader renders. Only
      // a mode with a file name field adds to `seen`.
      useLayoutEffect(() => {
        const input = document.querySelector<HTMLInputElement>('input[name="fileName"]');
        if (input) seen.push(input.value);
      });
      return null;
    }
    const view = render(<><SetlistModal {...props(null)} /><Reader /></>);
    view.rerender(<><SetlistModal {...props('rename')} /><Reader /></>);
    // Leaves an unsaved edit behind, which must not turn up when the dialog is opened again in
    // another mode.
    fireEvent.change(screen.getByPlaceholderText(/es\. Scaletta Prove/), { target: { value: 'Altro' } });
    view.rerender(<><SetlistModal {...props(null)} /><Reader /></>);
    view.rerender(<><SetlistModal {...props('save')} /><Reader /></>);
    expect(seen.length).toBeGreaterThan(0);
    // A set with one value proves that no commit showed an empty or old file name first; checking
    // only the final value would miss that.
    expect(new Set(seen)).toEqual(new Set(['Tour_Estate.vantoro']));
    expect(screen.getByPlaceholderText(/es\. Scaletta Prove/)).toHaveProperty('value', 'Tour Estate');
  });

  it('keeps a form with an emptied required field from being sent', () => {
    const p = props('rename');
    render(<SetlistModal {...p} />);
    const name = screen.getByPlaceholderText(/es\. Scaletta Prove/) as HTMLInputElement;
    fireEvent.change(name, { target: { value: '' } });
    // An invalid field is what makes the browser hold back a submit; the test asks the field
    // itself and then leaves through cancel.
    expect(name.checkValidity()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Annulla' }));
    expect(p.onClose).toHaveBeenCalled();
    expect(p.onRename).not.toHaveBeenCalled();
  });

  it('stays open when a setlist is needed and there is none', () => {
    const p = props('delete', { activeSetlist: null });
    render(<SetlistModal {...p} />);
    // Fired directly on the dialog, so neither a button's state nor field validation can stop it;
    // the handler itself has to notice the absent setlist.
    fireEvent.submit(screen.getByRole('dialog'));
    expect(p.onDelete).not.toHaveBeenCalled();
    expect(p.onClose).not.toHaveBeenCalled();
  });
});
