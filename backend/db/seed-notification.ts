// Demo notifications: for each demo employee some read, with comment threads
// (their own comments and the sender's replies), and some still unread, so
// that the menu shows a count.
import type { Db } from "../server/db.ts";
import type { DemoAccount } from "./seed.ts";

const HOUR = 3_600_000;

interface DemoNotification {
  sender: string;
  title: string;
  body: string;
  /**
   * Age of the notification when seeded. It must exceed the thread's length by at least one, or
   * the last comment would lie in the future: the reading takes one hour and the comments follow
   * hourly.
   */
  hoursAgo: number;
  /**
   * False leaves read_at null. The thread is inserted whatever this says, so an unread
   * notification needs an empty one.
   */
  read: boolean;
  /** Comments in order, an hour apart after the reading: the addressee's, or the sender's reply. */
  thread: ReadonlyArray<{ by: "employee" | "sender"; comment: string }>;
}

/**
 * Shared by both accounts; the field account's copy overrides just the age.
 */
const WELCOME: DemoNotification = {
  sender: "HR Department", title: "Welcome to ZEM Mobile", hoursAgo: 72, read: true,
  body: "Your account is ready. Please check in every working day before 08:00.",
  thread: [{ by: "employee", comment: "Thank you, noted." }],
};

/**
 * The keys must match those of the accounts passed to seedNotifications, which uses them to find
 * the addressee. Some texts hold characters such as <, & and <b>; they are stored exactly as
 * written here.
 */
const NOTIFICATIONS: Readonly<Record<"demo" | "field", readonly DemoNotification[]>> = {
  demo: [
    WELCOME,
    {
      sender: "Supervisor", title: "Stock count on Saturday", hoursAgo: 30, read: true,
      body: "All outlets of the area count their stock on Saturday morning.",
      thread: [
        { by: "employee", comment: "Do we count the warehouse as well?" },
        { by: "sender", comment: "Yes, the warehouse too. Please start at 08:00." },
        { by: "employee", comment: "OK. Shelves A & B done, <3 left for the afternoon." },
      ],
    },
    {
      sender: "Area Manager", title: "Monthly target", hoursAgo: 20, read: false,
      body: "The visit target for this month is <b>60 outlets</b>.", thread: [],
    },
    {
      sender: "HR Department", title: "Leave approved", hoursAgo: 3, read: false,
      body: "Your leave request for next Friday has been approved.", thread: [],
    },
  ],
  field: [
    { ...WELCOME, hoursAgo: 48 },
    {
      sender: "Area Manager", title: "New display guidelines", hoursAgo: 26, read: true,
      body: "From Monday every outlet shows the new planogram.",
      thread: [
        { by: "employee", comment: "Where can I find the planogram?" },
        { by: "sender", comment: "It is on the Bulletin Board, under Merchandising." },
      ],
    },
    {
      sender: "Supervisor", title: "Daily report reminder", hoursAgo: 5, read: false,
      body: "Please send yesterday's daily report with photos.", thread: [],
    },
  ],
};

/**
 * Runs synchronously, so seedDemo can call it inside its transaction, after the employees have
 * been inserted.
 */
export function seedNotifications(db: Db, now: number, accounts: Readonly<Record<"demo" | "field", DemoAccount>>): void {
  const notify = db.prepare(`INSERT INTO notification (notif_to, sender, title, body, created_at, read_at)
    VALUES (?, ?, ?, ?, ?, ?)`);
  const comment = db.prepare(`INSERT INTO notification_comment (notification_id, employee_id, sender, comment, created_at)
    VALUES (?, ?, ?, ?, ?)`);
  // Object.entries types its keys as plain strings; the cast restores the two names so that
  // accounts[key] type-checks.
  for (const [key, notifications] of Object.entries(NOTIFICATIONS) as ["demo" | "field", DemoNotification[]][]) {
    const to = accounts[key].employeeId;
    for (const { sender, title, body, hoursAgo, read, thread } of notifications) {
      const at = now - hoursAgo * HOUR;
      // Read one hour after it was sent; null marks it as unread.
      const readAt = read ? at + HOUR : null;
      // The new row's id ties the comments below to their notification.
      const id = notify.run(to, sender, title, body, at, readAt).lastInsertRowid;
      // Exactly one of employee_id and sender is filled in, which tells the addressee's own
      // comment from a reply. The first comment comes two hours after sending, one after the
      // reading: for the stock count sent 30 hours ago, the reading is 29 hours ago and the
      // comments 28, 27 and 26.
      thread.forEach(({ by, comment: text }, i) =>
        comment.run(id, by === "employee" ? to : null, by === "sender" ? sender : null, text, at + (i + 2) * HOUR));
    }
  }
}
