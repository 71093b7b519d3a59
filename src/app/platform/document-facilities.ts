import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/** The part of a style rule that the theme rewrites. */
export interface StyleRuleLike {
  readonly cssText: string;
  /** Present on style rules (not on import or media rules). */
  readonly style?: { cssText: string; getPropertyValue(name: string): string };
}

/** The part of a style sheet that the theme reads. */
export interface StyleSheetLike {
  readonly cssRules: ArrayLike<StyleRuleLike>;
}

/**
 * The document of the web view: clipboard, style-sheet rules, the viewport declaration, the user
 * agent and language, new windows and page reload.
 */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserDocumentFacilities() })
export abstract class DocumentFacilities {
  /**
   * Puts the text on the clipboard as "text/plain"; false when the copy did not happen (refused by
   * the web view or the user's clipboard permission). Call it from a tap: web views copy only then.
   */
  abstract copyText(text: string): Promise<boolean>;
  /** The clipboard's text; rejects when the clipboard cannot be read. */
  abstract readClipboardText(): Promise<string>;
  /** The document's style sheets in order; a sheet whose rules cannot be read is left out. */
  abstract styleSheets(): readonly StyleSheetLike[];
  /** The computed value of a custom property of the root element. */
  abstract rootProperty(name: string): string;
  /** Replaces the content of the viewport declaration of the index page. */
  abstract setViewport(content: string): void;
  abstract viewport(): string | null;
  abstract outerHeight(): number;
  abstract userAgent(): string;
  /** The web view's language, such as "fr-FR". */
  abstract language(): string;
  abstract openWindow(url: string): void;
  abstract reload(): void;
}

@Injectable()
export class BrowserDocumentFacilities extends DocumentFacilities {
  private readonly document = inject(DOCUMENT);
  private get window(): Window {
    return this.document.defaultView as Window;
  }

  async copyText(text: string): Promise<boolean> {
    // The clipboard service honours the clipboard permission the user gave the app, so a refusal
    // is seen as one; it is not worked around by the copy command, which ignores that permission.
    const clipboard = this.window.navigator.clipboard;
    if (clipboard?.writeText) {
      try {
        await clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    }
    return this.copyByCommand(text);
  }

  /**
   * Web views without the clipboard service (outside a secure origin): the copy command, through a
   * copy listener that lives for this one copy only, so later user copies are not rewritten.
   */
  private copyByCommand(text: string): boolean {
    const listener = (event: ClipboardEvent) => {
      event.clipboardData?.setData('text/plain', text);
      event.preventDefault();
    };
    this.document.addEventListener('copy', listener);
    try {
      return this.document.execCommand('copy');
    } finally {
      this.document.removeEventListener('copy', listener);
    }
  }

  async readClipboardText(): Promise<string> {
    const clipboard = this.window.navigator.clipboard;
    if (!clipboard?.readText) throw new Error('The clipboard cannot be read here');
    return clipboard.readText();
  }

  styleSheets(): readonly StyleSheetLike[] {
    const sheets: StyleSheetLike[] = [];
    for (const sheet of Array.from(this.document.styleSheets)) {
      try {
        // A sheet from another origin throws on access to its rules.
        sheets.push({ cssRules: sheet.cssRules as unknown as ArrayLike<StyleRuleLike> });
      } catch {
        /* not ours to read */
      }
    }
    return sheets;
  }

  rootProperty(name: string): string {
    return this.window.getComputedStyle(this.document.documentElement).getPropertyValue(name).trim();
  }

  setViewport(content: string): void {
    this.document.querySelector('meta[name="viewport"]')?.setAttribute('content', content);
  }

  viewport(): string | null {
    return this.document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? null;
  }

  outerHeight(): number {
    return this.window.outerHeight;
  }

  userAgent(): string {
    return this.window.navigator.userAgent;
  }

  language(): string {
    return this.window.navigator.language ?? '';
  }

  openWindow(url: string): void {
    this.window.open(url, '_blank', 'noopener');
  }

  reload(): void {
    this.window.location.reload();
  }
}
