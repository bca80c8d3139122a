// A box set as the editor holds it, and the save it turns into: only what the operator
// changed is sent, products as additions (no id), edits (id and the fields that moved) and
// removals ({id, remove: 1}).
import type { AdminBox } from '../../contract/admin';

export interface ProductDraft {
  /** The row's own key in the editor (new rows have no id yet). */
  key: number;
  id?: number;
  name: string;
  value: string;
  rarity_tag_id: number;
  kind: string;
  image: string;
  /** Paid orders drew it: a new value or rarity replaces it, the orders keep the old one. */
  drawn: boolean;
  removed: boolean;
}

export interface BoxDraft {
  name: string;
  category_id: number | undefined;
  price: string;
  image: string;
  box_image: string;
  odds: { rarity_tag_id: number; tag_name: string; permille: number }[];
  products: ProductDraft[];
}

export interface RarityTag {
  rarity_tag_id: number;
  tag_name: string;
}

let nextKey = 1;
export const draftKey = () => nextKey++;

export function draftOf(box: AdminBox | null, tags: readonly RarityTag[]): BoxDraft {
  if (!box) {
    return {
      name: '',
      category_id: undefined,
      price: '',
      image: '',
      box_image: '',
      odds: tags.map((t) => ({ ...t, permille: 0 })),
      products: [],
    };
  }
  return {
    name: box.name,
    category_id: box.category_id,
    price: box.price,
    image: box.image,
    box_image: box.box_image,
    odds: box.odds.map((o) => ({
      rarity_tag_id: o.rarity_tag_id,
      tag_name: o.tag_name,
      permille: o.permille,
    })),
    products: box.products.map((p) => ({
      key: draftKey(),
      id: p.id,
      name: p.name,
      value: p.value,
      rarity_tag_id: p.rarity_tag_id,
      kind: p.kind,
      image: p.image,
      drawn: p.drawn,
      removed: false,
    })),
  };
}

/** The products the save sends: new rows, rows that changed, rows removed. */
export function productChanges(box: AdminBox | null, products: readonly ProductDraft[]) {
  const before = new Map((box?.products ?? []).map((p) => [p.id, p]));
  const out: Record<string, unknown>[] = [];
  for (const p of products) {
    const was = p.id === undefined ? undefined : before.get(p.id);
    if (!was) {
      if (p.removed) continue;
      out.push({
        name: p.name.trim(),
        value: p.value.trim(),
        rarity_tag_id: p.rarity_tag_id,
        kind: p.kind,
      });
      continue;
    }
    if (p.removed) {
      out.push({ id: was.id, remove: 1 });
      continue;
    }
    const change: Record<string, unknown> = { id: was.id };
    if (p.name.trim() !== was.name) change.name = p.name.trim();
    if (p.value.trim() !== was.value) change.value = p.value.trim();
    if (p.rarity_tag_id !== was.rarity_tag_id) change.rarity_tag_id = p.rarity_tag_id;
    if (p.kind !== was.kind) change.kind = p.kind;
    if (Object.keys(change).length > 1) out.push(change);
  }
  return out;
}

/** The fields of the set itself that differ from what it was (all of them for a new set). */
export function boxChanges(box: AdminBox | null, draft: BoxDraft): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const name = draft.name.trim();
  const price = draft.price.trim();
  if (!box || name !== box.name) out.name = name;
  if (!box || price !== box.price) out.price = price;
  if (draft.category_id !== undefined && (!box || draft.category_id !== box.category_id)) {
    out.category_id = draft.category_id;
  }
  if (box ? draft.image.trim() !== box.image : draft.image.trim() !== '') {
    out.image = draft.image.trim();
  }
  if (box ? draft.box_image.trim() !== box.box_image : draft.box_image.trim() !== '') {
    out.box_image = draft.box_image.trim();
  }
  return out;
}

/** The odds to send, when they moved from the set's (for a new set: when any is set). */
export function oddsChange(box: AdminBox | null, draft: BoxDraft) {
  const moved = draft.odds.some(
    (o) =>
      o.permille !== (box?.odds.find((b) => b.rarity_tag_id === o.rarity_tag_id)?.permille ?? 0),
  );
  return moved
    ? draft.odds.map((o) => ({ rarity_tag_id: o.rarity_tag_id, permille: o.permille || 0 }))
    : undefined;
}
