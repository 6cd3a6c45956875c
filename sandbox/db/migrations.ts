/*
 * Brings a database file to the current schema by running, in order, the SQL batches it has not
 * had yet. `migrate` reads the version number stored in the file, takes it as the index of the
 * first batch still to run, and raises it by one with each batch, so the order of the array is the
 * version history itself. The first batch builds the tables; the later ones add indexes, columns,
 * and triggers that move one-row counters, by which a reader such as `SessionCache` notices that
 * the rows it holds are out of date. The counters live in the schema, so a write moves them
 * whichever code makes it.
 */
import type Database from 'better-sqlite3';

// Each entry moves the schema one version up; PRAGMA user_version records how far a file has come.
// Money is kept in whole fen; live charging figures are REAL until an order is settled.
const migrations: string[] = [
  `
  CREATE TABLE users (
    userId INTEGER PRIMARY KEY,
    userName TEXT NOT NULL UNIQUE,
    phonenumber TEXT NOT NULL UNIQUE,
    nickName TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    sex INTEGER NOT NULL DEFAULT 0,
    birthDay TEXT NOT NULL DEFAULT '',
    realName TEXT NOT NULL DEFAULT '',
    idCard TEXT NOT NULL DEFAULT '',
    tlPhoneBind INTEGER NOT NULL DEFAULT 0,
    createTime TEXT NOT NULL
  );
  CREATE TABLE sessions (
    tokenHash TEXT PRIMARY KEY,
    userId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
    expiresAt INTEGER NOT NULL
  );
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    purpose TEXT NOT NULL,
    ref TEXT NOT NULL,
    codeHash TEXT NOT NULL,
    sentAt INTEGER NOT NULL,
    expiresAt INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_mobile ON sms_codes(mobile, purpose, sentAt);
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    code TEXT NOT NULL,
    text TEXT NOT NULL,
    sentAt INTEGER NOT NULL
  );
  CREATE INDEX outbox_mobile ON outbox(mobile, id);
  CREATE TABLE host_codes (
    code TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    mobile TEXT,
    expiresAt INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE wallets (
    userId INTEGER PRIMARY KEY REFERENCES users(userId) ON DELETE CASCADE,
    balanceFen INTEGER NOT NULL DEFAULT 0,
    heldFen INTEGER NOT NULL DEFAULT 0,
    giftFen INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE purse_records (
    id INTEGER PRIMARY KEY,
    userId INTEGER NOT NULL,
    type INTEGER NOT NULL,
    amount INTEGER NOT NULL,
    canRefund INTEGER NOT NULL DEFAULT 0,
    createTime TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    tradeNo TEXT NOT NULL,
    oriTradeNo TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL
  );
  CREATE INDEX purse_records_user ON purse_records(userId, type, id);
  CREATE TABLE stations (
    stationId INTEGER PRIMARY KEY,
    stationName TEXT NOT NULL,
    address TEXT NOT NULL,
    district TEXT NOT NULL,
    stationLat REAL NOT NULL,
    stationLng REAL NOT NULL,
    powerServiceFee TEXT NOT NULL,
    campaignPct INTEGER NOT NULL DEFAULT 0,
    paperInvoice TEXT NOT NULL DEFAULT '1',
    specialVatInvoice TEXT NOT NULL DEFAULT '0',
    electronicInvoice TEXT NOT NULL DEFAULT '1',
    generalVatInvoice TEXT NOT NULL DEFAULT '1'
  );
  CREATE TABLE tariff_periods (
    id INTEGER PRIMARY KEY,
    stationId INTEGER NOT NULL REFERENCES stations(stationId) ON DELETE CASCADE,
    beginTime TEXT NOT NULL,
    overTime TEXT NOT NULL,
    elecPrice REAL NOT NULL,
    servicePrice REAL NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE INDEX tariff_station ON tariff_periods(stationId, sort);
  CREATE TABLE guns (
    connectorId TEXT PRIMARY KEY,
    companyConnectorId TEXT NOT NULL,
    equipmentId TEXT NOT NULL,
    companyEquipmentId TEXT NOT NULL,
    equipmentName TEXT NOT NULL,
    equipmentType INTEGER NOT NULL,
    stationId INTEGER NOT NULL REFERENCES stations(stationId) ON DELETE CASCADE,
    statusId INTEGER NOT NULL,
    plugged INTEGER NOT NULL DEFAULT 0,
    powerKw REAL NOT NULL,
    voltage REAL NOT NULL,
    soc INTEGER,
    sort INTEGER NOT NULL
  );
  CREATE INDEX guns_station ON guns(stationId, sort);
  CREATE TABLE vehicles (
    id INTEGER PRIMARY KEY,
    userId INTEGER NOT NULL,
    vehicleModel TEXT NOT NULL DEFAULT '',
    plateNum TEXT NOT NULL DEFAULT '',
    engineNum TEXT NOT NULL DEFAULT '',
    vin TEXT NOT NULL DEFAULT '',
    useType INTEGER NOT NULL DEFAULT 1,
    useTypeName TEXT NOT NULL DEFAULT '',
    registerDate TEXT NOT NULL DEFAULT '',
    enduranceMileage TEXT NOT NULL DEFAULT '',
    batteryCapacity TEXT NOT NULL DEFAULT '',
    commonlyFlag INTEGER NOT NULL DEFAULT 0,
    multiGunSupport INTEGER NOT NULL DEFAULT 0,
    authStatus INTEGER NOT NULL DEFAULT 0,
    openVinFlag INTEGER NOT NULL DEFAULT 0,
    extra TEXT NOT NULL DEFAULT '{}'
  );
  CREATE INDEX vehicles_user ON vehicles(userId, id);
  CREATE UNIQUE INDEX vehicles_vin ON vehicles(vin) WHERE vin <> '';
  CREATE TABLE orders (
    orderId TEXT PRIMARY KEY,
    userId INTEGER NOT NULL,
    stationId INTEGER NOT NULL,
    connectorId TEXT NOT NULL,
    companyConnectorId TEXT NOT NULL,
    startChargeSeq TEXT NOT NULL,
    orderStatus INTEGER NOT NULL,
    payStatus INTEGER NOT NULL,
    abnormalStatus INTEGER NOT NULL DEFAULT 0,
    payMethod INTEGER NOT NULL,
    startTime TEXT NOT NULL,
    overTime TEXT,
    tradeTime TEXT,
    carNum TEXT NOT NULL DEFAULT '',
    chargePower REAL NOT NULL DEFAULT 0,
    chargeSeconds INTEGER NOT NULL DEFAULT 0,
    reservedFen INTEGER NOT NULL DEFAULT 0,
    actualPayFen INTEGER NOT NULL DEFAULT 0,
    refundPayFen INTEGER NOT NULL DEFAULT 0,
    elecFen INTEGER NOT NULL DEFAULT 0,
    serviceFen INTEGER NOT NULL DEFAULT 0,
    wflag INTEGER NOT NULL DEFAULT 0,
    discount TEXT NOT NULL DEFAULT '',
    elecSaleFen INTEGER NOT NULL DEFAULT 0,
    serviceSaleFen INTEGER NOT NULL DEFAULT 0,
    couponNum TEXT NOT NULL DEFAULT '',
    outTradeNo TEXT,
    endReason TEXT,
    createdAt INTEGER NOT NULL
  );
  CREATE INDEX orders_user ON orders(userId, orderStatus, startTime);
  CREATE INDEX orders_user_time ON orders(userId, startTime);
  CREATE UNIQUE INDEX orders_trade ON orders(outTradeNo) WHERE outTradeNo IS NOT NULL;
  CREATE TABLE live_orders (
    orderId TEXT PRIMARY KEY REFERENCES orders(orderId) ON DELETE CASCADE,
    soc REAL NOT NULL,
    capacityKwh REAL NOT NULL,
    startDueAt INTEGER NOT NULL,
    lastAt INTEGER NOT NULL,
    simMs REAL NOT NULL DEFAULT 0
  );
  CREATE INDEX live_orders_last ON live_orders(lastAt);
  CREATE TABLE live_guns (
    orderId TEXT NOT NULL REFERENCES orders(orderId) ON DELETE CASCADE,
    connectorId TEXT NOT NULL,
    energyKwh REAL NOT NULL DEFAULT 0,
    elecMoney REAL NOT NULL DEFAULT 0,
    serviceMoney REAL NOT NULL DEFAULT 0,
    PRIMARY KEY (orderId, connectorId)
  );
  CREATE TABLE trades (
    outTradeNo TEXT PRIMARY KEY,
    aliTradeNo TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL,
    userId INTEGER NOT NULL,
    orderId TEXT,
    amountFen INTEGER NOT NULL,
    subject TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    createdAt INTEGER NOT NULL
  );
  CREATE TABLE wallet_pays (
    tradeNo TEXT PRIMARY KEY,
    userId INTEGER NOT NULL,
    orderId TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    createdAt INTEGER NOT NULL
  );
  CREATE TABLE vin_starts (
    id INTEGER PRIMARY KEY,
    userId INTEGER NOT NULL,
    carId INTEGER NOT NULL,
    connectorId TEXT NOT NULL,
    receiptAt INTEGER NOT NULL,
    dueAt INTEGER NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    orderId TEXT,
    closed INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX vin_starts_user ON vin_starts(userId, closed);
  CREATE TABLE favourites (
    userId INTEGER NOT NULL,
    stationId INTEGER NOT NULL,
    PRIMARY KEY (userId, stationId)
  );
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    userId INTEGER NOT NULL,
    source INTEGER NOT NULL,
    ptype TEXT NOT NULL,
    ptypeName TEXT NOT NULL,
    stationId INTEGER,
    stationName TEXT NOT NULL DEFAULT '',
    contactName TEXT NOT NULL DEFAULT '',
    contactTel TEXT NOT NULL DEFAULT '',
    pcontent TEXT NOT NULL DEFAULT '',
    pic TEXT NOT NULL DEFAULT '',
    createTime TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    replyMsg TEXT NOT NULL DEFAULT '',
    replyTime TEXT NOT NULL DEFAULT '',
    finishMsg TEXT NOT NULL DEFAULT '',
    finishTime TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE dicts (
    dictType TEXT NOT NULL,
    dictLabel TEXT NOT NULL,
    dictValue TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE INDEX dicts_type ON dicts(dictType, sort);
  CREATE TABLE coupon_activities (
    couponActivityId INTEGER PRIMARY KEY,
    couponName TEXT NOT NULL,
    couponType INTEGER NOT NULL,
    reduceAmount REAL,
    discount INTEGER,
    maxDiscountAmount REAL,
    minAmount REAL,
    validDays INTEGER NOT NULL,
    effectiveDate TEXT NOT NULL,
    expiringDate TEXT NOT NULL,
    useChannels TEXT NOT NULL,
    ruleInstruction TEXT NOT NULL,
    ruleDescribe TEXT NOT NULL,
    offered INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE coupons (
    couponNum TEXT PRIMARY KEY,
    userId INTEGER NOT NULL,
    couponActivityId INTEGER,
    couponName TEXT NOT NULL,
    couponType INTEGER NOT NULL,
    reduceAmount REAL,
    discount INTEGER,
    maxDiscountAmount REAL,
    minAmount REAL,
    effectiveDate TEXT NOT NULL,
    expiringDate TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    useChannels TEXT NOT NULL,
    ruleInstruction TEXT NOT NULL,
    ruleDescribe TEXT NOT NULL,
    stationIds TEXT,
    useTime TEXT
  );
  CREATE INDEX coupons_user ON coupons(userId, status);
  CREATE TABLE activity_claims (
    userId INTEGER NOT NULL,
    couponActivityId INTEGER NOT NULL,
    PRIMARY KEY (userId, couponActivityId)
  );
  CREATE TABLE redeem_codes (
    code TEXT PRIMARY KEY,
    couponActivityId INTEGER NOT NULL,
    usedBy INTEGER
  );
  CREATE TABLE coupon_config (
    userId INTEGER PRIMARY KEY,
    maxAmountFlag INTEGER NOT NULL DEFAULT 0,
    firstExpireFlag INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE whitelist (
    userId INTEGER NOT NULL,
    stationId INTEGER NOT NULL,
    PRIMARY KEY (userId, stationId)
  );
  CREATE TABLE invoice_titles (
    id INTEGER PRIMARY KEY,
    userId INTEGER NOT NULL,
    gfmc TEXT NOT NULL,
    gfzrrbs TEXT NOT NULL,
    fplxdm TEXT NOT NULL,
    gfsh TEXT NOT NULL DEFAULT '',
    gfdz TEXT NOT NULL DEFAULT '',
    gflxdh TEXT NOT NULL DEFAULT '',
    gfyhzh TEXT NOT NULL DEFAULT '',
    gfkhh TEXT NOT NULL DEFAULT '',
    isDefault INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE invoice_contacts (
    userId INTEGER PRIMARY KEY,
    contactName TEXT NOT NULL,
    contactTel TEXT NOT NULL,
    emailAddr TEXT NOT NULL,
    postAddr TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE invoices (
    id INTEGER PRIMARY KEY,
    userId INTEGER NOT NULL,
    status INTEGER NOT NULL,
    totalFen INTEGER NOT NULL,
    gfmc TEXT NOT NULL,
    gfzrrbs TEXT NOT NULL,
    fplxdm TEXT NOT NULL,
    gfsh TEXT NOT NULL DEFAULT '',
    orderId TEXT NOT NULL,
    email TEXT NOT NULL,
    contactName TEXT NOT NULL DEFAULT '',
    contactTel TEXT NOT NULL DEFAULT '',
    remark TEXT NOT NULL DEFAULT '',
    bzzs INTEGER NOT NULL DEFAULT 0,
    refuseMsg TEXT NOT NULL DEFAULT '',
    pdfKey TEXT,
    createTime TEXT NOT NULL,
    issueAt INTEGER NOT NULL
  );
  CREATE TABLE invoice_orders (
    orderId TEXT PRIMARY KEY,
    invoiceId INTEGER NOT NULL REFERENCES invoices(id) ON DELETE CASCADE
  );
  CREATE TABLE car_models (
    brand TEXT NOT NULL,
    abc TEXT NOT NULL,
    series TEXT NOT NULL,
    model TEXT NOT NULL
  );
  CREATE TABLE uploads (
    fileId TEXT PRIMARY KEY,
    userId INTEGER NOT NULL,
    name TEXT NOT NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    createdAt INTEGER NOT NULL
  );
  `,
  // Nearby-station queries take a bounding box of the coordinates first.
  `
  CREATE INDEX stations_position ON stations(stationLat, stationLng);
  CREATE INDEX guns_state ON guns(stationId, statusId);
  -- Counts of free guns are kept between queries until a gun changes: every change moves this number.
  CREATE TABLE gun_version (id INTEGER PRIMARY KEY CHECK (id = 1), v INTEGER NOT NULL);
  CREATE TRIGGER guns_state_changed AFTER UPDATE OF statusId ON guns
    BEGIN INSERT INTO gun_version (id, v) VALUES (1, 1) ON CONFLICT(id) DO UPDATE SET v = v + 1; END;
  CREATE TRIGGER guns_added AFTER INSERT ON guns
    BEGIN INSERT INTO gun_version (id, v) VALUES (1, 1) ON CONFLICT(id) DO UPDATE SET v = v + 1; END;
  CREATE TRIGGER guns_removed AFTER DELETE ON guns
    BEGIN INSERT INTO gun_version (id, v) VALUES (1, 1) ON CONFLICT(id) DO UPDATE SET v = v + 1; END;
  CREATE TABLE last_positions (
    userId INTEGER PRIMARY KEY,
    lat REAL NOT NULL,
    lng REAL NOT NULL
  );
  `,
  // Coupons that carry their value as an amount.
  `
  ALTER TABLE coupon_activities ADD COLUMN discountAmount REAL;
  ALTER TABLE coupons ADD COLUMN discountAmount REAL;
  `,
  // Signed-in drivers are kept between requests until a session or a driver's record changes: every change moves this number.
  `
  CREATE TABLE session_version (id INTEGER PRIMARY KEY CHECK (id = 1), v INTEGER NOT NULL);
  CREATE TRIGGER sessions_added AFTER INSERT ON sessions
    BEGIN INSERT INTO session_version (id, v) VALUES (1, 1) ON CONFLICT(id) DO UPDATE SET v = v + 1; END;
  CREATE TRIGGER sessions_changed AFTER UPDATE ON sessions
    BEGIN INSERT INTO session_version (id, v) VALUES (1, 1) ON CONFLICT(id) DO UPDATE SET v = v + 1; END;
  CREATE TRIGGER sessions_removed AFTER DELETE ON sessions
    BEGIN INSERT INTO session_version (id, v) VALUES (1, 1) ON CONFLICT(id) DO UPDATE SET v = v + 1; END;
  CREATE TRIGGER users_changed AFTER UPDATE ON users
    BEGIN INSERT INTO session_version (id, v) VALUES (1, 1) ON CONFLICT(id) DO UPDATE SET v = v + 1; END;
  CREATE TRIGGER users_removed AFTER DELETE ON users
    BEGIN INSERT INTO session_version (id, v) VALUES (1, 1) ON CONFLICT(id) DO UPDATE SET v = v + 1; END;
  `,
];

/**
 * Does nothing to a file already at the newest version, so it can run at every open. A new file
 * starts at 0 and gets all four batches; a file at 2 gets just indexes 2 and 3, the
 * `discountAmount` columns and the session counter with its triggers. A schema change therefore
 * goes in as a new entry at the end: an edit to an earlier entry would reach new files but not
 * those already past it, and an entry put in the middle would shift the index of those after it.
 * An error goes on to the caller, with the batches before it already committed.
 */
export function migrate(db: Database.Database): void {
  // SQLite keeps user_version in the file's header and gives 0 for a database that never set it,
  // which is how a new file starts from the first batch. `simple: true` makes better-sqlite3
  // return the bare number instead of a list of rows; with a list, the comparison in the loop
  // would be false at once and no batch would run.
  const current = db.pragma('user_version', { simple: true }) as number;
  // Version v is also the index of the batch that leads from v to v + 1. With four batches, a file
  // at 3 runs index 3 and ends at 4. A file whose number is 4 or more skips the loop altogether:
  // one written by a program with more batches is left as it is, with no error and no step back.
  for (let v = current; v < migrations.length; v++) {
    db.transaction(() => {
      // An entry holds many statements, and a prepared statement takes just one, hence `exec`. It
      // binds no parameters, so a batch has to be complete SQL text in itself. The trigger bodies
      // carry their own semicolons between BEGIN and END, which SQLite's parser understands;
      // cutting the text at semicolons to run it piece by piece would break them apart.
      db.exec(migrations[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/**
 * The version a file has once `migrate` is done with it, unless it was higher already. It is taken
 * from the length of the array, 4 at present, so a new entry moves it and there is no second
 * number to keep in step.
 */
export const schemaVersion = migrations.length;
