// Every test file opens the database with the app's schema, as start-up does.
import { APP_SCHEMA } from '../app/schema.ts';
import { DbManager } from '../db/DbManager.ts';

DbManager.setSchema(APP_SCHEMA);
