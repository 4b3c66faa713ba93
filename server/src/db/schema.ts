// Row shapes of every table, as Kysely sees them. Times are milliseconds since 1970 UTC.
import type { Generated, Selectable } from 'kysely';

interface UsersTable {
  id: Generated<number>;
  username: string;
  /** The name folded for comparison (account_name.ts): look-alikes share it. */
  username_key: string;
  password_hash: string;
  real_name: string;
  user_type: number;
  skill_tag: string;
  phone: string;
  avatar: string | null;
  last_seen: number;
  created_at: number;
}

interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

interface SignInFailuresTable {
  id: Generated<number>;
  account: string;
  failed_at: number;
}

interface ServicesTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  service_desc: string;
  price: number;
  service_type: string;
  sub_category: string;
  /** JSON array of texts. */
  tags: string;
  cover: string;
  created_at: number;
}

interface OrdersTable {
  id: Generated<number>;
  service_id: number;
  buyer_id: number;
  seller_id: number;
  service_title: string;
  service_cover: string;
  order_price: number;
  order_status: number;
  created_at: number;
}

interface ProjectsTable {
  id: Generated<number>;
  creator_id: number;
  project_name: string;
  project_desc: string;
  /** JSON array of texts. */
  need_skills: string;
  total_budget: number;
  status: string;
  created_at: number;
}

interface ProjectMembersTable {
  project_id: number;
  user_id: number;
  role: string;
  joined_at: number;
}

interface MessagesTable {
  id: Generated<number>;
  sender_id: number;
  receiver_id: number;
  /** The smaller and the larger of the two user ids, so one index serves both directions. */
  pair_low: number;
  pair_high: number;
  content: string;
  create_time: number;
  is_read: number;
}

/** One row per owner and peer: what the conversation list shows, kept current by send and read. */
interface ConversationsTable {
  owner_id: number;
  peer_id: number;
  last_msg: string;
  last_time: number;
  unread: number;
}

/** The health check's one row, rewritten at every check. */
interface WriteChecksTable {
  id: number;
  checked_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  sign_in_failures: SignInFailuresTable;
  services: ServicesTable;
  orders: OrdersTable;
  projects: ProjectsTable;
  project_members: ProjectMembersTable;
  messages: MessagesTable;
  conversations: ConversationsTable;
  write_checks: WriteChecksTable;
}

export type UserRow = Selectable<UsersTable>;
