// The audit log as an operator reads it: Chinese action names, the target by the name or
// number the operator knows it by, and before and after per named field.
import type { AuditChange, AuditEntry } from '../../contract/admin.ts';
import { auditActionLabel, TARGET_ID, targetParts } from '../../contract/audit-actions.ts';
import { ROLE_LABEL, type Role } from '../../contract/roles.ts';
import { settingOf } from '../../contract/settings.ts';
import type { AuditNames } from '../db/audit-names.ts';
import type { AuditRow } from '../db/operators.ts';
import { displayTime } from './time.ts';

/**
 * Values stay unknown because they come from stored JSON, so a reader has to check a field's type
 * before relying on it.
 */
type Detail = Record<string, unknown>;

/**
 * Gives undefined for a non-string so that the ?? chains in targetLabel move on to their next
 * fallback.
 */
const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** The target as the operator knows it; what was stored when it names nothing known. */
function targetLabel(row: AuditRow, detail: Detail, names: AuditNames): string {
  const { kind, key } = targetParts(row.target);
  // A key that TARGET_ID rejects becomes NaN, which matches no ordinary id, so the lookups below
  // miss and the fallbacks apply.
  const id = TARGET_ID.test(key) ? Number(key) : NaN;
  switch (kind) {
    case 'box':
      return names.boxes.get(id) ?? row.target;
    case 'shipment':
      // The looked-up name wins, then the code stored in the row's own detail, and last the raw
      // target, so the label survives a failed lookup.
      return names.shipments.get(id) ?? text(detail.order_code) ?? row.target;
    case 'goods_order':
      return names.goodsOrders.get(id) ?? text(detail.order_sn) ?? row.target;
    case 'withdrawal':
      return names.withdrawals.get(id) ?? row.target;
    case 'config':
      return settingOf(key)?.name ?? key;
    case 'operator':
      return names.operators.get(id) ?? row.target;
    case 'user':
      return names.users.get(id) ?? text(detail.mobile) ?? row.target;
    case 'goods':
      return text(detail.name) ?? row.target;
    case 'banner':
      // Uses || where the other cases use ??, so an empty title also falls back to the raw target
      // instead of leaving the label blank.
      return text(detail.title) || row.target;
    case 'username':
    case 'path':
      return key;
    default:
      return row.target;
  }
}

const isObject = (value: unknown): value is Detail =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A stored value as an operator reads it: lists item by item, other records as JSON. */
function readable(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Recurses per item, and a null item keeps its place as an empty string: ['a', null, 2] reads
  // "a、、2".
  if (Array.isArray(value)) return value.map(readable).join('、');
  return JSON.stringify(value);
}

/**
 * Both sides pass through readable here, so callers may hand over raw stored values. The kind
 * starts as plain text; goodsChanges and configChanges switch it to rich_text for markup.
 */
function change(field: string, label: string, before: unknown, after: unknown): AuditChange {
  return { field, label, before: readable(before), after: readable(after), kind: 'text' };
}

/** {from, to} as stored, or undefined for another shape. */
function fromTo(value: unknown): { from: unknown; to: unknown } | undefined {
  // Tests that the keys exist, not that they hold something, so {from: null, to: 5} still counts
  // as a change and its null side reads as empty.
  return isObject(value) && 'from' in value && 'to' in value
    ? { from: value.from, to: value.to }
    : undefined;
}

/**
 * Prefixes only non-empty strings: "12.00" becomes "¥12.00", while null or "" passes through and
 * ends up blank instead of as a lone sign.
 */
const yuan = (v: unknown) => (typeof v === 'string' && v !== '' ? `¥${v}` : v);
const saleText = (v: unknown) => (v === 1 ? '上架' : v === 0 ? '下架' : v);

/** Plain {from, to} fields of a record's change, in the order given. */
function fieldChanges(
  detail: Detail,
  fields: readonly (readonly [string, string, ((v: unknown) => unknown)?])[],
): AuditChange[] {
  // A field without a {from, to} pair yields an empty array, which flatMap drops, so only recorded
  // changes appear. Without a formatter the values go on as they are.
  return fields.flatMap(([field, label, show = (v: unknown) => v]) => {
    const values = fromTo(detail[field]);
    return values ? [change(field, label, show(values.from), show(values.to))] : [];
  });
}

/** A product as the log shows it: "名称 · 稀有度 · ¥价值". */
function productText(value: unknown): string {
  // Anything but an object gives an empty string, which leaves the before side blank when a
  // product entry has no from record.
  if (!isObject(value)) return '';
  // Drops missing parts before joining so no stray separators appear: name "A", an empty rarity
  // and value "5.00" give "A · ¥5.00".
  const parts = [value.name, value.rarity, yuan(value.value)].filter(
    (part) => typeof part === 'string' && part !== '',
  );
  return parts.join(' · ');
}

const PRODUCT_AFTER: Record<string, string> = {
  removed: '已删除',
  hidden: '已移除（已开出，保留给原订单）',
};

/** Each product added, edited, replaced or removed, by its name. */
function productChanges(detail: Detail): AuditChange[] {
  if (!Array.isArray(detail.products)) return [];
  return detail.products.filter(isObject).map((p) => {
    const label = `商品「${readable(p.name)}」`;
    // The two listed change kinds show a fixed phrase on the after side, whatever p.to holds;
    // other kinds describe the product from p.to.
    const after = PRODUCT_AFTER[readable(p.change)] ?? productText(p.to);
    return change(`products.${readable(p.id)}`, label, productText(p.from), after);
  });
}

function boxChanges(detail: Detail, names: AuditNames): AuditChange[] {
  const changes: AuditChange[] = [];
  const price = fromTo(detail.price);
  if (price) {
    changes.push(change('price', '价格', yuan(price.from), yuan(price.to)));
  }
  const odds = fromTo(detail.odds);
  // Odds are compared tag by tag, so both sides must be objects; otherwise no odds lines are
  // produced and the remaining fields are still listed.
  if (odds && isObject(odds.from) && isObject(odds.to)) {
    const before = odds.from;
    const after = odds.to;
    // Merges the tags of both sides so that one added or dropped still shows. The numeric sort
    // restores order after merging: before {1, 3} and after {2, 3} collect as 1, 3, 2 and come out
    // as 1, 2, 3.
    const tags = [...new Set([...Object.keys(before), ...Object.keys(after)])].sort(
      (a, b) => Number(a) - Number(b),
    );
    for (const tag of tags) {
      // Tags whose odds did not move are skipped; a tag present on one side only differs from
      // undefined and is kept, with the other side blank.
      if (before[tag] === after[tag]) continue;
      const name = names.rarities.get(Number(tag)) ?? `稀有度 ${tag}`;
      changes.push(change(`odds.${tag}`, `${name} 概率（‰）`, before[tag], after[tag]));
    }
  }
  changes.push(
    ...fieldChanges(detail, [
      ['name', '名称'],
      ['category', '分类'],
      ['image', '图片'],
      ['box_image', '大图'],
      ['on_sale', '上架', saleText],
    ]),
    ...productChanges(detail),
  );
  return changes;
}

/** A new set: what it was created with, from nothing. */
function boxCreated(detail: Detail): AuditChange[] {
  // These are read as plain values, not {from, to} pairs, so fieldChanges would find nothing in
  // them. A missing one still gets a line, blank on both sides.
  const created = [
    ['name', '名称', detail.name],
    ['category', '分类', detail.category],
    ['price', '价格', yuan(detail.price)],
  ] as const;
  return [
    ...created.map(([field, label, value]) => change(field, label, '', value)),
    ...productChanges(detail),
  ];
}

function goodsChanges(detail: Detail): AuditChange[] {
  // Serves both creation and update, so either action shows only the fields stored as {from, to}
  // pairs.
  const changes = fieldChanges(detail, [
    ['name', '名称'],
    ['category', '分类'],
    ['price', '价格', yuan],
    ['points', '积分'],
    ['stock', '库存'],
    ['on_sale', '上架', saleText],
    ['image', '图片'],
    ['banners', '详情图片'],
    ['kind', '图片类型'],
  ]);
  // Handled apart from the list above because fieldChanges can only produce text entries; the kind
  // placed after the spread overrides the one set by change.
  const detailHtml = fromTo(detail.detail);
  if (detailHtml) {
    changes.push({
      ...change('detail', '商品详情', detailHtml.from, detailHtml.to),
      kind: 'rich_text',
    });
  }
  if (typeof detail.reason === 'string')
    changes.push(change('reason', '调整原因', '', detail.reason));
  return changes;
}

const BANNER_FIELDS: Record<string, string> = {
  type: '位置',
  title: '标题',
  image: '图片',
  link: '跳转地址',
  content_json: '跳转参数',
  sort: '排序',
  enabled: '显示',
};

/** A banner's fields before and after (a new one from nothing, a removed one to nothing). */
function bannerChanges(detail: Detail): AuditChange[] {
  const from = isObject(detail.from) ? detail.from : {};
  const to = isObject(detail.to) ? detail.to : {};
  // Follows the order of BANNER_FIELDS, not of the stored record, and ignores keys without a
  // label. A field on either side is listed even when its value stayed the same.
  const fields = Object.keys(BANNER_FIELDS).filter((f) => f in from || f in to);
  return fields.map((f) => change(f, BANNER_FIELDS[f], from[f], to[f]));
}

function configChanges(row: AuditRow, detail: Detail): AuditChange[] {
  // The whole detail is the {from, to} pair here, and the setting's key comes from the row's
  // target instead.
  const values = fromTo(detail);
  if (!values) return [];
  const { key } = targetParts(row.target);
  const spec = settingOf(key);
  const entry = change(key, spec?.name ?? key, values.from, values.to);
  // The setting's declared rule decides how the value is displayed; a key without a declaration
  // stays plain text under its own name.
  if (spec?.rule.kind === 'rich_text') entry.kind = 'rich_text';
  return [entry];
}

const EXPRESS_FIELDS = [
  ['express_name', '快递公司'],
  ['express_no', '快递单号'],
] as const;

/** A first dispatch: carrier and number from nothing to what was entered. */
function dispatchChanges(detail: Detail): AuditChange[] {
  // The detail holds the entered values directly, with no earlier side, so a field that is not a
  // string is left out.
  return EXPRESS_FIELDS.flatMap(([field, label]) =>
    typeof detail[field] === 'string' ? [change(field, label, '', detail[field])] : [],
  );
}

/** A corrected dispatch: the fields that differ between before and after. */
function correctionChanges(detail: Detail): AuditChange[] {
  const { from, to } = detail;
  if (!isObject(from) || !isObject(to)) return [];
  // Compares the raw stored values, so correcting only the number gives one line and leaves the
  // carrier out.
  return EXPRESS_FIELDS.flatMap(([field, label]) =>
    from[field] !== to[field] ? [change(field, label, from[field], to[field])] : [],
  );
}

/**
 * A role missing from ROLE_LABEL is returned as stored, so the log still shows it.
 */
const roleLabel = (value: unknown): unknown =>
  typeof value === 'string' && value in ROLE_LABEL ? ROLE_LABEL[value as Role] : value;

const switchLabel = (value: unknown): unknown =>
  value === 1 ? '已停用' : value === 0 ? '正常' : value;

/** An account's role and switch before and after; a reset password only as the fact. */
function operatorChanges(detail: Detail): AuditChange[] {
  const changes: AuditChange[] = [];
  const role = fromTo(detail.role);
  if (role) changes.push(change('role', '角色', roleLabel(role.from), roleLabel(role.to)));
  const disabled = fromTo(detail.disabled);
  if (disabled) {
    changes.push(change('disabled', '状态', switchLabel(disabled.from), switchLabel(disabled.to)));
  }
  if (typeof detail.password === 'string')
    changes.push(change('password', '密码', '', detail.password));
  return changes;
}

const ACCOUNT_LABEL: Record<string, string> = {
  money: '实力豆',
  points: '积分',
  commission: '佣金',
};

/** A goods order's status as its owner reads it. */
const GOODS_STATUS_LABEL: Record<string, string> = {
  1: '待发货',
  2: '待收货',
  3: '已完成',
  4: '已取消',
  40: '售后',
  41: '已退款',
};

/**
 * Returns an array so callers can spread it: one entry when a non-empty reason was stored, none
 * otherwise.
 */
const reasonChange = (detail: Detail, field: string, label: string): AuditChange[] =>
  typeof detail[field] === 'string' && detail[field] !== ''
    ? [change(field, label, '', detail[field])]
    : [];

/** A user disabled or enabled: the switch, and the reason given. */
function userSwitchChanges(row: AuditRow, detail: Detail): AuditChange[] {
  // Both sides are derived from the action alone, since changesOf sends only the disable and
  // enable actions here; anything but disable therefore reads as enabling.
  const disabled = row.action === 'user.disable';
  return [
    change('disabled', '账号状态', disabled ? '正常' : '已禁用', disabled ? '已禁用' : '正常'),
    ...reasonChange(detail, 'reason', '原因'),
  ];
}

/** A balance moved by hand: the account's balance before and after, and the reason. */
function adjustChanges(detail: Detail): AuditChange[] {
  const balance = fromTo(detail.balance);
  const account = typeof detail.account === 'string' ? detail.account : '';
  // An account without a label is shown by its stored code, and the reason below is listed even
  // when no balance pair was recorded.
  const label = ACCOUNT_LABEL[account] ?? account;
  return [
    ...(balance ? [change(`balance.${account}`, label, balance.from, balance.to)] : []),
    ...reasonChange(detail, 'reason', '调整原因'),
  ];
}

/** A goods order handled by the shop: its status, what went back, and the reason. */
function handlingChanges(row: AuditRow, detail: Detail): AuditChange[] {
  const status = fromTo(detail.status);
  // Keys are strings, so String lets a stored 1 and "1" both find 待发货; an unknown status is shown
  // as stored.
  const label = (value: unknown) => GOODS_STATUS_LABEL[String(value)] ?? readable(value);
  const changes: AuditChange[] = [];
  if (status) changes.push(change('status', '订单状态', label(status.from), label(status.to)));
  if (typeof detail.paid_back === 'string') {
    changes.push(change('paid_back', '退回金额', '', detail.paid_back));
  }
  if (typeof detail.stock_back === 'number') {
    changes.push(change('stock_back', '退回库存', '', `${detail.stock_back} 件`));
  }
  // The same stored remark gets a heading that fits the action; a refund falls through to the
  // general one.
  const remark =
    row.action === 'goods_order.refuse'
      ? '拒绝原因'
      : row.action === 'goods_order.cancel'
        ? '取消原因'
        : '备注';
  return [...changes, ...reasonChange(detail, 'remark', remark)];
}

/**
 * Picks the reader that matches the shape each action stores. An action not listed gets no change
 * lines, but auditEntries still returns its row with the parsed detail.
 */
function changesOf(row: AuditRow, detail: Detail, names: AuditNames): AuditChange[] {
  switch (row.action) {
    case 'box.update':
      return boxChanges(detail, names);
    case 'box.create':
      return boxCreated(detail);
    case 'goods.create':
    case 'goods.update':
      return goodsChanges(detail);
    case 'banner.create':
    case 'banner.update':
    case 'banner.remove':
      return bannerChanges(detail);
    case 'config.update':
      return configChanges(row, detail);
    case 'shipment.dispatch':
    case 'goods_order.dispatch':
      return dispatchChanges(detail);
    case 'shipment.correct':
    case 'goods_order.correct':
      return correctionChanges(detail);
    case 'operator.update':
      return operatorChanges(detail);
    case 'operator.create':
      // Creation stores the role as a bare value, so it is labelled directly and shown against an
      // empty before side.
      return [change('role', '角色', '', roleLabel(detail.role))];
    case 'user.disable':
    case 'user.enable':
      return userSwitchChanges(row, detail);
    case 'user.adjust':
      return adjustChanges(detail);
    case 'goods_order.refund':
    case 'goods_order.refuse':
    case 'goods_order.cancel':
      return handlingChanges(row, detail);
    case 'withdrawal.refuse':
      return typeof detail.remark === 'string'
        ? [change('remark', '拒绝原因', '', detail.remark)]
        : [];
    default:
      return [];
  }
}

/**
 * Broken JSON, null, arrays and bare values all become an empty object, so one unreadable row
 * cannot make the whole list fail; its label then rests on the target and the looked-up names.
 */
function parsedDetail(json: string): Detail {
  try {
    const value = JSON.parse(json) as unknown;
    return isObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** Audit rows as the console lists them, in the order given, with their names looked up. */
export function auditEntries(rows: readonly AuditRow[], names: AuditNames): AuditEntry[] {
  return rows.map((row) => {
    // Parsed once per row, then shared by the label, the address, the change lines and the detail
    // sent along with them.
    const detail = parsedDetail(row.detail_json);
    return {
      id: row.id,
      operator: row.username,
      action: row.action,
      action_label: auditActionLabel(row.action),
      target: row.target,
      target_label: targetLabel(row, detail, names),
      address: typeof detail.address === 'string' ? detail.address : '',
      detail,
      changes: changesOf(row, detail, names),
      create_time: displayTime(row.created_at),
    };
  });
}
