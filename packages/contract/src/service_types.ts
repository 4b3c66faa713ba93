// The kinds of service on the market: the server accepts only these, the app offers them in this
// order (the category chips, the publish form). No imports, so the app can take it alone.

export const SERVICE_TYPES = ['线上数字服务', '手作实物定制', '同城线下劳务'] as const;
export type ServiceType = (typeof SERVICE_TYPES)[number];

export function isServiceType(value: string): value is ServiceType {
  return (SERVICE_TYPES as readonly string[]).includes(value);
}
