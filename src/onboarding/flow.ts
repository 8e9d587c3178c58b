// The working state of the setup flow and the rules that move it: what the shopper has chosen, the
// brand list for those choices, and how the flow advances, goes back and finishes. No React here: the
// screen holds one flow, redraws when it says so, and tells it whether the screen is still shown.
import { Api } from '../data/api';
import { Preload } from '../data/queries';
import { categoryLabel, sizeGroupFor, type SizeGroup } from '../data/codes';
import { ImageWidth } from '../data/images';
import { asObject, type JsonObject } from '../data/json';
import { nationwide, Prefs } from '../data/prefs';
import type { Brand, Category } from '../data/records';
import { haptics } from '../platform/haptics';
import { messenger } from '../ui/messenger';
import { warmImages } from '../ui/warm';

/** The pages of the first run, in order. */
export const firstRunSequence = [0, 2, 3] as const;
export const firstRunNames = ['You', 'Style', 'Sizes'] as const;

export const loadFailedText = 'We could not reach Parcelwink. Check your connection.';
export const nothingSoldText = 'No brand sells what you picked yet. Pick more.';
export const unreachableText = 'We could not reach Parcelwink. Try again.';
export const saveFailedText = 'Could not save your setup. Try again.';
const messageMs = 4000;
const whoForNames: Readonly<Record<string, string>> = { men: 'men', women: 'women', kids: 'kids' };

/** Tells the shopper which picks a who-for's showcase took off, so that none goes without a word. */
export function droppedText(codes: readonly string[], gender: string | undefined): string {
  const labels = codes.map(categoryLabel);
  const names = labels.length === 1 ? labels[0] : `${labels.slice(0, -1).join(', ')} and ${labels.at(-1)}`;
  const whoFor = gender !== undefined ? (whoForNames[gender] ?? gender) : 'everyone';
  return `We took off ${names}: not offered for ${whoFor}.`;
}

export function _map(value: unknown): JsonObject {
  try {
    return asObject(value);
  } catch {
    return {};
  }
}

/** The photo addresses of a showcase's categories. */
export function categoryPhotos(record: JsonObject): string[] {
  return Object.values(_map(record.categories)).filter((v): v is string => typeof v === 'string');
}

export interface FlowHost {
  /** Redraws the screen after a state update. */
  refresh(): void;
  /** Whether the screen is still shown; nothing changes after a wait once it has gone. */
  alive(): boolean;
  /** Leaves an edit without saving. */
  close(): void;
  onDone(profile: Prefs): void;
  onBack?: () => void;
}

export interface FlowInputs {
  startStep: number;
  editing: boolean;
  initial?: Prefs;
}

export class OnboardingFlow {
  readonly editing: boolean;
  step: number;
  gender: string | undefined;
  categories = new Set<string>();
  sizes = new Map<string, Set<string>>();
  brands = new Set<number>();
  lat: number | undefined;
  lng: number | undefined;
  radiusKm: number;
  place: string | undefined;
  readonly initialGender: string | undefined;
  readonly initialCategories: ReadonlySet<string>;
  categoryList: Category[] | undefined;
  brandList: Brand[] | undefined;
  showcase: JsonObject | undefined;
  /** The who-for of the applied showcase; undefined for the general one. */
  showcaseGender: string | undefined;
  /** The who-for whose showcase request failed last; page 2 then offers what the server lists. */
  showcaseFailedFor: string | undefined;
  error: string | undefined;
  query = '';
  saving = false;
  sizeDetour = false;
  /** The page the pager has come to rest on; until the shown page is it, the button does nothing. */
  settledStep: number;
  loadedBrandKey: string | undefined;
  pendingBrandKey: string | undefined;
  pendingBrands: Promise<void> | undefined;

  /** The screen around the flow; until it is shown, nothing is. */
  host: FlowHost = {
    refresh: () => {},
    alive: () => false,
    close: () => {},
    onDone: () => {},
  };

  constructor(inputs: FlowInputs) {
    this.editing = inputs.editing;
    this.step = inputs.startStep;
    this.settledStep = inputs.startStep;
    const p = inputs.initial;
    if (p) {
      this.gender = p.gender;
      this.initialGender = p.gender;
      this.lat = p.lat;
      this.lng = p.lng;
      this.radiusKm = p.radiusKm;
      this.place = p.place;
      this.categories = new Set(p.categories);
      this.initialCategories = new Set(p.categories);
      this.sizes = new Map(Object.entries(p.sizes).map(([group, codes]) => [group, new Set(codes)]));
      this.brands = new Set(p.brands);
    } else {
      this.place = nationwide.place;
      this.lat = nationwide.lat;
      this.lng = nationwide.lng;
      this.radiusKm = nationwide.radiusKm;
      this.initialGender = undefined;
      this.initialCategories = new Set();
    }
  }

  /** Given on every redraw of the screen, so that the flow calls the callbacks of the latest props. */
  attach(host: FlowHost): void {
    this.host = host;
  }

  /** Runs a change of the state and redraws the screen. */
  update(change: () => void): void {
    change();
    this.host.refresh();
  }

  get draft(): Prefs {
    const sizes: Record<string, string[]> = {};
    for (const group of this.sizeGroups) sizes[group] = [...(this.sizes.get(group) ?? [])];
    return new Prefs(
      this.gender ?? 'men',
      [...this.categories],
      [...this.brands],
      this.lat ?? 0,
      this.lng ?? 0,
      this.radiusKm,
      this.place ?? '',
      sizes,
    );
  }

  get sizeGroups(): SizeGroup[] {
    const picked = new Set([...this.categories].map((c) => sizeGroupFor(c, this.gender ?? '')));
    return (['tops', 'waist', 'shoes', 'age'] as const).filter((g) => picked.has(g));
  }

  get _needsSizes(): boolean {
    return [...this.categories].some((code) => {
      if (this.initialCategories.has(code)) return false;
      // A child is sized by age alone: jeans ask for an age, sneakers for nothing.
      const group = sizeGroupFor(code, this.gender ?? '');
      return group !== undefined && (this.sizes.get(group)?.size ?? 0) === 0;
    });
  }

  get canContinue(): boolean {
    if (this.saving) return false;
    switch (this.step) {
      case 0:
        return this.gender !== undefined;
      case 1:
        return this.place !== undefined;
      case 2:
        return this.categories.size > 0 && !this.awaitingShowcase;
      case 3:
        return true;
      case 4:
        return this.brands.size > 0;
      default:
        return false;
    }
  }

  get ctaLabel(): string {
    if (this.step === 2 && this.categories.size === 0) return 'Pick at least one';
    if (this.editing && this.step === 2 && this._needsSizes) return 'Next: your sizes';
    if (this.editing) return 'Done';
    if (this.step === 3) return 'Start shopping';
    if (this.step === 2) return `Continue with ${this.categories.size}`;
    return 'Continue';
  }

  /**
   * The picked who-for's showcase is still on its way: until it comes, page 2 offers nothing, since the
   * general showcase's categories (dresses for a men's shopper) would be taken off again when it lands.
   */
  get awaitingShowcase(): boolean {
    return (
      this.gender !== undefined &&
      this.showcaseGender !== this.gender &&
      this.showcaseFailedFor !== this.gender
    );
  }

  get _brandKey(): string {
    return [
      this.gender ?? '',
      [...this.categories].sort().join(','),
      this.lat ?? '',
      this.lng ?? '',
      this.radiusKm,
    ].join('|');
  }

  get _sameCategories(): boolean {
    return (
      this.initialCategories.size === this.categories.size &&
      [...this.categories].every((c) => this.initialCategories.has(c))
    );
  }

  /** The position of the shown page in the first-run sequence, or -1. */
  get position(): number {
    return (firstRunSequence as readonly number[]).indexOf(this.step);
  }

  /** The pager has come to rest on a page. */
  settle(page: number): void {
    this.settledStep = page;
  }

  next(): void {
    // A tap acts once per page: a second tap of a double tap lands while the next page slides in.
    if (this.saving || this.step !== this.settledStep) return;
    haptics.light();
    const i = this.position;
    if (this.editing && this.step === 2 && this._needsSizes) {
      this.sizeDetour = true;
      this._go(3);
      return;
    }
    if (this.editing || i === 2) {
      void this._finish();
      return;
    }
    if (this.step === 0) this._applyShowcaseOf(this.gender);
    if (this.step === 2) void this._loadBrands({ preselect: true });
    this._go(firstRunSequence[i + 1]);
  }

  _back(): void {
    // While the profile is being stored the flow stays where it is: a change now would not be saved.
    if (this.saving) return;
    if (this.editing && this.sizeDetour && this.step === 3) {
      this.sizeDetour = false;
      this._go(2);
      return;
    }
    if (this.editing) {
      this.host.close();
      return;
    }
    const i = this.position;
    if (i <= 0) {
      this.host.onBack?.();
      return;
    }
    this._go(firstRunSequence[i - 1]);
  }

  /** Leaves an edit without saving, unless a save is under way. */
  _close(): void {
    if (!this.saving) this.host.close();
  }

  _go(page: number): void {
    this.update(() => {
      this.step = page;
    });
  }

  chooseGender(code: string): void {
    if (this.saving) return;
    haptics.selection();
    this.update(() => {
      this.gender = code;
    });
    this._applyShowcaseOf(code, { warm: true });
  }

  toggleCategory(code: string): void {
    if (this.saving) return;
    haptics.selection();
    this.update(() => {
      if (!this.categories.delete(code)) this.categories.add(code);
    });
  }

  toggleSize(group: string, code: string): void {
    if (this.saving) return;
    haptics.selection();
    this.update(() => {
      let picks = this.sizes.get(group);
      if (!picks) {
        picks = new Set();
        this.sizes.set(group, picks);
      }
      if (!picks.delete(code)) picks.add(code);
    });
  }

  toggleBrand(id: number): void {
    if (this.saving) return;
    haptics.selection();
    this.update(() => {
      if (!this.brands.delete(id)) this.brands.add(id);
    });
  }

  /** Unfollows every brand given when all are followed, follows them all otherwise. */
  toggleAll(ids: readonly number[]): void {
    if (this.saving) return;
    haptics.selection();
    const allFollowed = ids.length > 0 && ids.every((id) => this.brands.has(id));
    this.update(() => {
      for (const id of ids) {
        if (allFollowed) this.brands.delete(id);
        else this.brands.add(id);
      }
    });
  }

  setQuery(text: string): void {
    if (this.saving) return;
    this.update(() => {
      this.query = text;
    });
  }

  setArea(lat: number, lng: number, radiusKm: number, place: string): void {
    if (this.saving) return;
    this.update(() => {
      this.lat = lat;
      this.lng = lng;
      this.radiusKm = radiusKm;
      this.place = place;
    });
  }

  /**
   * Applies the showcase of a who-for once it arrives, unless the shopper has picked another one
   * meanwhile: a late answer for the earlier pick would offer that pick's categories.
   */
  private _applyShowcaseOf(code: string | undefined, { warm = false } = {}): void {
    if (this.showcaseFailedFor === code) this.showcaseFailedFor = undefined;
    Preload.showcase(code)
      .then((record) => {
        if (!this.host.alive() || this.gender !== code) return;
        this.update(() => this._setShowcase(record, code));
        // Page 2's photos load ahead of the shopper getting there.
        if (warm) void warmImages(categoryPhotos(record), ImageWidth.third).catch(() => {});
      })
      .catch(() => {
        // Page 2 stops waiting and offers every listed category; leaving page 0 asks again.
        if (!this.host.alive() || this.gender !== code) return;
        this.update(() => {
          this.showcaseFailedFor = code;
        });
      });
  }

  async _load(): Promise<void> {
    const showcaseOf = this.gender;
    try {
      const [categories, brands, showcase] = await Promise.all([
        Api.categories(),
        Api.brands(),
        Preload.showcase(showcaseOf),
      ]);
      if (!this.host.alive()) return;
      this.update(() => {
        this.categoryList = categories;
        this.brandList = brands;
        if (this.editing && this.categories.size > 0) void this._loadBrands();
        // A who-for picked while the load ran has had its own showcase applied; this one is for another.
        if (this.gender === showcaseOf) this._setShowcase(showcase, showcaseOf);
        this.error = undefined;
      });
    } catch (e) {
      const stack = e instanceof Error ? (e.stack ?? '') : '';
      console.log(`Onboarding load failed: ${String(e)}\n${stack}`);
      if (!this.host.alive()) return;
      this.update(() => {
        this.error = loadFailedText;
      });
    }
  }

  /** Applies the showcase of a who-for (undefined: the general one) and says which picks it took off. */
  _setShowcase(record: JsonObject, gender: string | undefined): void {
    this.showcase = record;
    this.showcaseGender = gender;
    const offered = _map(record.categories);
    if (Object.keys(offered).length === 0) return;
    const dropped = [...this.categories].filter((code) => !Object.hasOwn(offered, code));
    for (const code of dropped) this.categories.delete(code);
    if (dropped.length > 0) messenger.show(droppedText(dropped, gender), messageMs);
  }

  _loadBrands({ preselect = false }: { preselect?: boolean } = {}): Promise<void> {
    const key = this._brandKey;
    if (key === this.loadedBrandKey) return Promise.resolve();
    if (key === this.pendingBrandKey && this.pendingBrands) return this.pendingBrands;
    this.pendingBrandKey = key;
    this.pendingBrands = this._fetchBrands(key, preselect);
    return this.pendingBrands;
  }

  async _fetchBrands(key: string, preselect: boolean): Promise<void> {
    try {
      const answer = await Api.brands([...this.categories], this.gender, this.draft);
      if (this.host.alive() && this._brandKey === key) {
        this.update(() => {
          this.brandList = answer;
          this.loadedBrandKey = key;
          const offered = new Set(answer.map((b) => b.id));
          for (const id of [...this.brands]) if (!offered.has(id)) this.brands.delete(id);
          const keepTicks =
            this.brands.size > 0 && this._sameCategories && this.gender === this.initialGender;
          if (preselect && !keepTicks) for (const b of answer) this.brands.add(b.id);
        });
      }
    } catch {
      // A failed brand request shows nothing; the next _loadBrands asks again.
    } finally {
      if (this.pendingBrandKey === key) {
        this.pendingBrandKey = undefined;
        this.pendingBrands = undefined;
      }
    }
  }

  async _finish(): Promise<void> {
    this.update(() => {
      this.saving = true;
    });
    if (this.gender !== this.initialGender) {
      try {
        const gender = this.gender;
        const record = await Preload.showcase(gender);
        if (this.host.alive()) this._setShowcase(record, gender);
      } catch {
        // The choices stay as they are.
      }
    }
    if (this.categories.size === 0) {
      if (!this.host.alive()) return;
      this.update(() => {
        this.saving = false;
      });
      this._go(2);
      return;
    }
    if (this.step !== 4) await this._loadBrands({ preselect: true });
    if (!this.host.alive()) return;
    if (this.brands.size === 0) {
      const nothingSold = this.loadedBrandKey === this._brandKey;
      this.update(() => {
        this.saving = false;
      });
      messenger.show(nothingSold ? nothingSoldText : unreachableText, messageMs);
      return;
    }
    const profile = this.draft;
    try {
      await Prefs.save(profile);
    } catch {
      if (!this.host.alive()) return;
      this.update(() => {
        this.saving = false;
      });
      messenger.show(saveFailedText, messageMs);
      return;
    }
    // The profile is stored now, so the caller hears of it even if the screen has gone meanwhile.
    this.host.onDone(profile);
  }
}
