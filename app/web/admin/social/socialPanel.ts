// The social tab: theme texts, the picture gallery with its live preview, publishing through the
// server (which alone knows the webhook), posting by hand, and the session's history of published posts.
import { escapeHtml } from '../../../renderer/core/helpers/escapeHtml';
import type { AdminContext } from '../shell/adminContext';
import { webAddress } from '../shell/webAddress';
import { PUBLISH_REASON, outcomeOfResponse, type PublishOutcome } from './publishOutcome';
import { composePostText, publishPostRequest } from './socialPosts';

export const SOCIAL_TEXT = {
  emptyPost: 'Inserisci il testo del post prima di pubblicare.',
  emptyPostManual: 'Inserisci il testo prima di procedere.',
  noPreviewText: 'Nessun testo inserito...',
  publishBusy: '⏳ Pubblicazione foto + testo in corso...',
  publishIdle: '⚡ 1. Pubblica Subito su Facebook & Instagram (Foto + Testo)',
  publishSending: 'Invio in corso verso il Webhook con immagine...',
  published: 'Pubblicato con Successo',
  imageCopied: '✓ Foto copiata negli appunti! Ora puoi incollare sia il testo che la foto con Ctrl+V direttamente su Facebook!',
  imageDownloaded: '✓ Foto scaricata sul tuo computer! Trascinala direttamente dentro Facebook!',
  imageUploaded: '✓ Foto caricata con successo dal tuo PC e impostata come immagine attiva per il post!',
  downloadName: 'tellarion-post-foto.jpg',
  pictureMissing: 'La foto scelta non si può scaricare: il suo indirizzo non risponde con una foto. Scegline un\'altra dalla galleria.',
} as const;

/** The address answered, with something that is no picture (a page): nothing to save, nothing worth opening. */
class NotAPicture extends Error {}

/**
 * The post text lives in the text area and is read afresh when needed; the selection is kept here
 * as an address, and gallery and preview are drawn from it. useSettings fills the state but draws
 * nothing, so initSocialGallery and updateLivePreview have to follow it.
 */
export class SocialPanel {
  /**
   * Addresses from the settings, preceded by the data URLs of files uploaded since; useSettings
   * drops those again.
   */
  currentGallery: string[] = [];
  selectedImageUrl = '';
  /**
   * True from the start of a publish to its end; it holds back a second one even where the page
   * has no button to disable.
   */
  private publishing = false;

  constructor(private readonly ctx: AdminContext) {}

  /** Takes the gallery of the deployment's settings, the first picture selected. */
  useSettings(): void {
    // Copied, because an upload adds to this list in place and the settings' own array must stay
    // as it is.
    this.currentGallery = [...this.ctx.settings.socialImages];
    this.selectedImageUrl = this.currentGallery[0] ?? '';
  }

  /**
   * Overwrites whatever is in the text area; an unknown key gives the crash template. Setting the
   * value from code fires no input event, so the preview is refreshed by hand.
   */
  generateAiPostTheme(themeKey: string): void {
    const area = this.ctx.byId<HTMLTextAreaElement>('socialPostText');
    if (area) area.value = composePostText(themeKey, this.ctx.settings.siteUrl);
    this.updateLivePreview();
  }

  private postText(): string {
    return this.ctx.byId<HTMLTextAreaElement>('socialPostText')?.value ?? '';
  }

  /**
   * Swaps a picture that fails to load for the logo. The mark sits on the element itself, and
   * updateLivePreview removes it with each new picture, so the preview can fall back again for the
   * next one.
   */
  private withLogoFallback(img: HTMLImageElement): void {
    img.addEventListener('error', () => {
      // Once only: a missing logo must not loop.
      if (img.dataset.fallback) return;
      img.dataset.fallback = '1';
      img.src = this.ctx.settings.logoUrl;
    });
  }

  /**
   * Rebuilds every tile from the current state; the old tiles go together with their listeners, so
   * repeated calls do not pile up handlers. Selection is compared by address, so two equal
   * addresses would both be marked active.
   */
  initSocialGallery(): void {
    const gallery = this.ctx.byId('socialGallery');
    if (!gallery) return;
    const doc = this.ctx.d.doc;
    gallery.replaceChildren(
      ...this.currentGallery.map((url, i) => {
        const tile = doc.createElement('button');
        tile.type = 'button';
        tile.className = 'gallery-tile';
        const img = doc.createElement('img');
        this.withLogoFallback(img);
        img.src = url;
        img.alt = `Foto ${i + 1}`;
        tile.append(img);
        if (url === this.selectedImageUrl) {
          tile.classList.add('selected');
          const label = doc.createElement('span');
          label.className = 'active-label';
          label.textContent = 'ATTIVA';
          tile.append(label);
        }
        tile.addEventListener('click', () => this.selectPostImage(url));
        return tile;
      }),
    );
  }

  selectPostImage(url: string): void {
    this.selectedImageUrl = url;
    this.initSocialGallery();
    this.updateLivePreview();
  }

  updateLivePreview(): void {
    const text = this.postText();
    const shown = this.ctx.byId('previewText');
    if (shown) shown.textContent = text || SOCIAL_TEXT.noPreviewText;
    const img = this.ctx.byId<HTMLImageElement>('previewImage');
    // The attribute is compared as written, since img.src returns the resolved address: a relative
    // one such as 'a.jpg' would never match it. When they are equal nothing is set, so typing does
    // not reload the picture.
    if (img && img.getAttribute('src') !== this.selectedImageUrl) {
      delete img.dataset.fallback;
      img.src = this.selectedImageUrl;
    }
  }

  /** The selected picture's bytes; an answer that is no picture (a host's page for unknown addresses) is refused. */
  private async readSelectedImage(): Promise<Blob> {
    const res = await this.ctx.d.fetch(this.selectedImageUrl);
    // A plain Error here and NotAPicture below take different ways in downloadSelectedPostImage:
    // the first lets the browser open the address, the second shows an alert and returns false.
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const blob = await res.blob();
    if (!blob.type.startsWith('image/')) throw new NotAPicture(blob.type || 'no type');
    return blob;
  }

  /** Saves the picture; true when the browser took the file or opened the picture's own address. */
  async downloadSelectedPostImage(): Promise<boolean> {
    // Taken before the await, so the fallback opens the address that was fetched even if another
    // tile is picked meanwhile.
    const url = this.selectedImageUrl;
    const { doc } = this.ctx.d;
    try {
      const blob = await this.readSelectedImage();
      const objectUrl = URL.createObjectURL(blob);
      const a = doc.createElement('a');
      a.href = objectUrl;
      a.download = SOCIAL_TEXT.downloadName;
      doc.body.append(a);
      a.click();
      a.remove();
      // The browser may still be reading the object URL after click returns, so it is released a
      // second later; unreleased, it would keep the picture in memory as long as the page lives.
      this.ctx.d.setTimeout(() => URL.revokeObjectURL(objectUrl), 1000);
      return true;
    } catch (error) {
      if (error instanceof NotAPicture) {
        this.ctx.d.alert(SOCIAL_TEXT.pictureMissing);
        return false;
      }
      // A picture host that refuses reading from other sites: let the browser open it.
      this.ctx.openWebAddress(url);
      return true;
    }
  }

  /**
   * Any failure, be it the fetch or a refused clipboard write, leads to the download, which
   * fetches the picture again. When that returns false it has already shown its own alert, so none
   * follows here.
   */
  async copySelectedImageToClipboard(): Promise<void> {
    try {
      const blob = await this.readSelectedImage();
      const type = blob.type || 'image/jpeg';
      await this.ctx.d.clipboard.write([new ClipboardItem({ [type]: blob })]);
      this.ctx.d.alert(SOCIAL_TEXT.imageCopied);
    } catch {
      if (await this.downloadSelectedPostImage()) this.ctx.d.alert(SOCIAL_TEXT.imageDownloaded);
    }
  }

  /**
   * Puts the chosen file first in the gallery as a data URL and selects it. Such an address is
   * neither http nor https, so publish answers it with noPictureAddress before any request is
   * made.
   */
  handleLocalImageUpload(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement | null;
    const file = input?.files?.[0];
    if (!file) return Promise.resolve();
    return new Promise((resolve) => {
      const reader = new FileReader();
      reader.onload = () => {
        if (typeof reader.result === 'string') {
          this.currentGallery.unshift(reader.result);
          this.selectedImageUrl = reader.result;
          this.initSocialGallery();
          this.updateLivePreview();
          this.ctx.d.alert(SOCIAL_TEXT.imageUploaded);
        }
        // Emptied so that choosing the same file again counts as a change and fires the event.
        if (input) input.value = '';
        resolve();
      };
      reader.onerror = () => resolve();
      reader.readAsDataURL(file);
    });
  }

  /**
   * The text goes in as markup, so callers must escape every part that is not fixed, such as a
   * reason quoting the server. The kind 'busy' adds no class of its own.
   */
  private feedback(kind: 'ok' | 'fail' | 'busy', html: string): void {
    const box = this.ctx.byId('socialFeedback');
    if (!box) return;
    box.hidden = false;
    box.className = `feedback ${kind === 'busy' ? '' : kind}`.trim();
    box.innerHTML = html;
  }

  /**
   * The server sends the post to the webhook it is configured with; the page never holds that
   * address. Only a webhook that took the post counts as sent.
   */
  private async publish(text: string, imageUrl: string): Promise<PublishOutcome> {
    const { ctx } = this;
    // The webhook fetches the picture itself, so it needs the picture's full web address.
    const picture = webAddress(imageUrl, ctx.d.doc.baseURI);
    if (!picture) return { sent: false, reason: PUBLISH_REASON.noPictureAddress };
    let res: Response;
    try {
      res = await ctx.postJson('/api/admin/publish-post', publishPostRequest(ctx.password, text, picture));
    } catch {
      return { sent: false, reason: PUBLISH_REASON.unreachableServer };
    }
    return outcomeOfResponse(res);
  }

  async sendActivePostViaWebhook(): Promise<void> {
    const text = this.postText().trim();
    if (!text) {
      this.ctx.d.alert(SOCIAL_TEXT.emptyPost);
      return;
    }
    // No await lies between this check and the next line, so two quick clicks cannot both pass.
    if (this.publishing) return;
    this.publishing = true;
    this.ctx.setBusy('btnSendPostWebhook', true, SOCIAL_TEXT.publishBusy);
    this.feedback('busy', escapeHtml(SOCIAL_TEXT.publishSending));
    // Held for the whole run: the history row then shows the picture that was sent, even if the
    // selection changes during the request.
    const imageUrl = this.selectedImageUrl;
    const outcome = await this.publish(text, imageUrl);
    if (outcome.sent) {
      this.feedback('ok', '🎉 <strong>Post e Foto inviati con successo!</strong> Verifica sulla tua Pagina Facebook e Instagram!');
      this.recordSocialHistory(SOCIAL_TEXT.published, text, imageUrl);
    } else {
      this.feedback(
        'fail',
        `⚠️ <strong>Invio non confermato.</strong> ${escapeHtml(outcome.reason)} Usa il secondo pulsante per pubblicare il post dal tuo computer in pochi secondi.`,
      );
    }
    // Reached after a failure too, because publish turns a missing address or a failed request
    // into an outcome instead of throwing.
    this.ctx.setBusy('btnSendPostWebhook', false, SOCIAL_TEXT.publishIdle);
    this.publishing = false;
  }

  async openMetaComposerWithCopiedPost(): Promise<void> {
    const text = this.postText().trim();
    if (!text) {
      this.ctx.d.alert(SOCIAL_TEXT.emptyPostManual);
      return;
    }
    try {
      // The text has to be copied first: the message below says it was, so a refused write ends
      // the run here.
      await this.ctx.d.clipboard.writeText(text);
    } catch {
      return;
    }
    await this.downloadSelectedPostImage();
    const page = webAddress(this.ctx.settings.facebookPageUrl, this.ctx.d.doc.baseURI);
    // Without the page's address there is nothing to open, and no line that says so.
    this.feedback(
      'ok',
      '📋 <strong>Testo copiato e Foto scaricata nella barra download del tuo browser!</strong>' +
        (page ? '<br>Si sta aprendo Facebook: trascina la foto nel post e premi <code>Ctrl+V</code> per incollare il testo!' : ''),
    );
    if (page) this.ctx.d.open(page);
  }

  recordSocialHistory(status: string, text: string, imageUrl: string): void {
    const body = this.ctx.byId('socialHistoryBody');
    if (!body) return;
    body.querySelector('tr.placeholder')?.remove();
    const row = this.ctx.d.doc.createElement('tr');
    // Text and address become markup, hence the escaping. Runs of whitespace shrink to one space,
    // so a post with blank lines between paragraphs fits on a single line.
    row.innerHTML =
      `<td>${escapeHtml(this.ctx.d.now().toLocaleString('it-IT'))}</td>` +
      `<td><span class="badge badge-green">✓ ${escapeHtml(status)}</span></td>` +
      `<td><img class="thumb" alt="" src="${escapeHtml(imageUrl)}"></td>` +
      `<td class="post-line">${escapeHtml(text.replace(/\s+/g, ' '))}</td>`;
    body.prepend(row);
  }

  /**
   * To be called once: every call adds new listeners, and after a second one each click would run
   * its action twice.
   */
  bind(): void {
    const { ctx } = this;
    for (const btn of ctx.d.doc.querySelectorAll<HTMLElement>('[data-theme]')) {
      btn.addEventListener('click', () => this.generateAiPostTheme(btn.dataset.theme ?? ''));
    }
    ctx.byId('socialPostText')?.addEventListener('input', () => this.updateLivePreview());
    ctx.byId('socialImageUpload')?.addEventListener('change', (e) => void this.handleLocalImageUpload(e));
    const preview = ctx.byId<HTMLImageElement>('previewImage');
    if (preview) this.withLogoFallback(preview);
    ctx.onClick('btnDownloadImage', () => this.downloadSelectedPostImage());
    ctx.onClick('btnCopyImage', () => this.copySelectedImageToClipboard());
    ctx.onClick('btnSendPostWebhook', () => this.sendActivePostViaWebhook());
    ctx.onClick('btnOpenMetaComposer', () => this.openMetaComposerWithCopiedPost());
  }
}
