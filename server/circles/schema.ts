/**
 * The tables of circles: circles, memberships (one per user and circle, kept through leaving and
 * coming back), identities (figures), articles with their likes, comments and replies with their
 * likes, and the friend news. Times are Unix seconds; deletions are marked, never removed, so
 * counts and quoted articles stay explainable.
 */
export const CIRCLE_STEPS = [
  `CREATE TABLE circles (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    icon TEXT NOT NULL DEFAULT '',
    intro TEXT NOT NULL DEFAULT '',
    announcement TEXT NOT NULL DEFAULT '',
    owner_id INTEGER NOT NULL,
    private INTEGER NOT NULL DEFAULT 1,
    verify INTEGER NOT NULL DEFAULT 0,
    recommend INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  INSERT INTO sqlite_sequence (name, seq) VALUES ('circles', 50000);
  CREATE INDEX circles_owner ON circles (owner_id);
  CREATE TABLE circle_members (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    circle_id INTEGER NOT NULL REFERENCES circles (id),
    user_id INTEGER NOT NULL,
    nick TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    level INTEGER NOT NULL DEFAULT 1,
    status INTEGER NOT NULL DEFAULT 0,
    reason TEXT NOT NULL DEFAULT '',
    allow_message INTEGER NOT NULL DEFAULT 1,
    allow_friend INTEGER NOT NULL DEFAULT 1,
    interaction_notice INTEGER NOT NULL DEFAULT 1,
    follow INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (circle_id, user_id)
  );
  INSERT INTO sqlite_sequence (name, seq) VALUES ('circle_members', 60000);
  CREATE INDEX circle_members_user ON circle_members (user_id, status);
  CREATE INDEX circle_members_circle ON circle_members (circle_id, status, level);
  CREATE TABLE figures (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    nick TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    type INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    deleted_at INTEGER
  );
  CREATE INDEX figures_user ON figures (user_id);
  CREATE TABLE circle_news (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    circle_id INTEGER NOT NULL REFERENCES circles (id),
    member_id INTEGER NOT NULL REFERENCES circle_members (id),
    user_id INTEGER NOT NULL,
    type INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 1,
    content TEXT NOT NULL,
    share_news_id INTEGER NOT NULL DEFAULT 0,
    star_count INTEGER NOT NULL DEFAULT 0,
    comment_count INTEGER NOT NULL DEFAULT 0,
    share_count INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    deleted_at INTEGER
  );
  INSERT INTO sqlite_sequence (name, seq) VALUES ('circle_news', 70000);
  CREATE INDEX circle_news_circle ON circle_news (circle_id, deleted_at, created_at);
  CREATE INDEX circle_news_member ON circle_news (member_id, deleted_at);
  CREATE TABLE circle_news_stars (
    news_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (news_id, user_id)
  );
  CREATE TABLE circle_comments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    news_id INTEGER NOT NULL REFERENCES circle_news (id),
    circle_id INTEGER NOT NULL,
    member_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    type INTEGER NOT NULL DEFAULT 0,
    root_id INTEGER,
    reply_id INTEGER,
    content TEXT NOT NULL,
    star_count INTEGER NOT NULL DEFAULT 0,
    comments_count INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    deleted_at INTEGER
  );
  INSERT INTO sqlite_sequence (name, seq) VALUES ('circle_comments', 80000);
  CREATE INDEX circle_comments_news ON circle_comments (news_id, root_id, deleted_at);
  CREATE INDEX circle_comments_root ON circle_comments (root_id, deleted_at);
  CREATE TABLE circle_comment_stars (
    comment_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (comment_id, user_id)
  );
  CREATE TABLE friend_news (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    content TEXT NOT NULL,
    share_news_id INTEGER NOT NULL DEFAULT 0,
    type INTEGER NOT NULL DEFAULT 0,
    visibility INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    deleted_at INTEGER
  );
  CREATE INDEX friend_news_user ON friend_news (user_id, deleted_at);
  CREATE TABLE friend_news_stars (
    news_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (news_id, user_id)
  );`,
]
