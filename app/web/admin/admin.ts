// Entry of the admin page; module scripts run once the document is parsed.
import { AdminPage } from './adminPage';

void new AdminPage().start();
