// Types that the database, the sessions and the routes all speak.

export type SysName = 'tr' | 'nax';

/** The logged-in operator of one system. */
export interface Operator {
  id: number;
  name: string;
  identifier: string;
  officeId: number;
  officeName: string;
  permissions: ReadonlySet<string>;
}
