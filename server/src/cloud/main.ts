// The cloud functions of the service are registered here, one module each.
import { accountServices } from '../accounts/services';
import { beforeLogin, beforeSaveUser } from '../accounts/signInRules';
import { pictureUploadCheck } from '../pictureUploads';
import { recordUploadOwner } from '../uploadOwners';
import { UploadQuota } from '../uploadQuota';
import { aggSearchEntities } from './aggSearchEntities';
import { getEntity } from './getEntity';
import { guarded } from './guarded';
import { listEntities } from './listEntities';
import { sendSms } from './sendSms';
import { upsertEntity } from './upsertEntity';
import { wxLogin } from './wxLogin';

// Each function's name stands twice: the first is the one clients call, the second the one guarded
// writes to the log when it fails. Keep the two alike.
Parse.Cloud.define('sendSms', guarded('sendSms', sendSms));
Parse.Cloud.define('wxLogin', guarded('wxLogin', wxLogin));
Parse.Cloud.define('listEntities', guarded('listEntities', listEntities));
Parse.Cloud.define('getEntity', guarded('getEntity', getEntity));
Parse.Cloud.define('upsertEntity', guarded('upsertEntity', upsertEntity));
Parse.Cloud.define('aggSearchEntities', guarded('aggSearchEntities', aggSearchEntities));
// The triggers from here on are registered without guarded, so what they throw goes to
// parse-server as it is.
Parse.Cloud.beforeLogin(beforeLogin);
Parse.Cloud.beforeSave(Parse.User, beforeSaveUser);
// File triggers go by the name "@File", which the SDK's types do not know.
const { uploadMaxBytes, uploadQuota } = accountServices().settings;
// One UploadQuota is made as this module loads, and every upload this process checks goes through
// that same object.
Parse.Cloud.beforeSave('@File', pictureUploadCheck(uploadMaxBytes, new UploadQuota(uploadQuota)) as never);
// Runs after the file is stored, so an upload refused by the check above gets no owner recorded.
Parse.Cloud.afterSave('@File', recordUploadOwner as never);
