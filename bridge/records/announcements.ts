/** One announcement of the remote configuration. */
export interface Announcement {
  id: string;
  type: 'info' | 'warning' | 'update' | 'critical';
  title: string;
  message: string;
  action?: { label: string; url: string };
  dismissible: boolean;
  showOnce: boolean;
  validFrom?: string;
  validTo?: string;
}
