/*
 * Checks the offline-task calls from the request text up to the published result. The parameter
 * builders and the models are tried first, without a network. Each bloc is then driven by pushing
 * parameters into its request subject and polling an array that gathers what it publishes. The
 * tests share one standIn service, reset before each of them, and most note lastSeq() before
 * sending so that bodiesSent(since, path) returns only their own requests. Results are awaited by
 * count, because they arrive at some later time.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FolderBloc } from '../../folder/FolderBloc.ts';
import type { KelvaronParent } from '../../model/KelvaronParent.ts';
import type { Result } from '../../net/Result.ts';
import { FTP_LOGIN, LINKS, standInOffline } from '../../test/offlineTestKit.ts';
import { collect } from '../../test/blocKit.ts';
import { bodiesSent, lastSeq, signedInAtStandIn, standIn } from '../../test/standIn.ts';
import { DataList } from './DataList.ts';
import { OfflineAnalysisBloc } from './OfflineAnalysisBloc.ts';
import { OfflineBloc } from './OfflineBloc.ts';
import { OfflineTask } from './OfflineTask.ts';
import { OfflineTaskBloc } from './OfflineTaskBloc.ts';
import { ParseInfo } from './ParseInfo.ts';
import { ParseModel } from './ParseModel.ts';

/**
 * The order matters: Object.keys of an encoded task is compared with this array position by
 * position. FULL_TASK lists the same keys in another order, so an encoder that merely copied its
 * input would fail.
 */
const TASK_KEYS = [
  'taskIdentity',
  'userIdentity',
  'createTime',
  'name',
  'type',
  'status',
  'size',
  'processedSize',
  'progress',
  'errorCode',
  'errorMessage',
  'savePath',
  'saveIdentity',
  'accessPath',
  'accessIdentity',
  'fileMime',
  'fileType',
  'createAddress',
  'data',
  'textLink',
  'fileHash',
];

// Every key filled, shuffled, with an unknown key mixed in.
const FULL_TASK = {
  fileHash: 'fh',
  name: 'a.zip',
  taskIdentity: 't1',
  userIdentity: 7,
  createTime: 1583400000.25,
  type: 1,
  status: 2,
  size: 2048,
  processedSize: 512,
  progress: 25,
  errorCode: 0,
  errorMessage: '',
  savePath: '/docs',
  saveIdentity: 'f1',
  accessPath: '/docs/a.zip',
  accessIdentity: 'e1',
  fileMime: 'application/zip',
  fileType: 1,
  createAddress: '127.0.0.1',
  data: '',
  textLink: 'https://x/a.zip',
  unknown: [1, 2],
};

// Signing in happens once while the reset runs before every test, so the tests rely on the sign-in
// outlasting a reset.
beforeAll(async () => {
  await signedInAtStandIn();
});
beforeEach(() => standIn.reset());
// A fault set without "times" stays until it is cleared, and one with "times" can be left over
// when a test stops early. Clearing here keeps either from reaching the next test.
afterEach(() => standIn.clearFaults());

describe('request bodies', () => {
  // Each row passes a function, so the builder runs inside its own test and a throw fails that row
  // alone. The third-page row asks for a limit of 5 and still expects 20: the page size is fixed,
  // and 40 skipped tasks are two full pages.
  it.each<[string, () => string, string]>([
    [
      'the first page',
      () => OfflineBloc.params(0, 20),
      '{"skip":0,"limit":20,"orderby":[["create_time","asc"],["name","desc"]]}',
    ],
    [
      'the third page, whatever limit is asked for',
      () => OfflineBloc.params(40, 5),
      '{"skip":40,"limit":20,"orderby":[["create_time","asc"],["name","desc"]]}',
    ],
    [
      'a delete',
      () => OfflineBloc.buildDeleteParams(['t9']),
      '{"taskIdentity":["t9"],"deleteFile":true}',
    ],
    [
      'a parse with empty credentials',
      () => OfflineTaskBloc.task('https://x/a b', '', ''),
      '{"textLink":"https://x/a b","username":"","password":""}',
    ],
    [
      'an add into a folder',
      () => OfflineAnalysisBloc.buildParams([{ hash: 'h2' }, { hash: 'h1' }], '/文档/归档'),
      '{"task":[{"hash":"h2"},{"hash":"h1"}],"savePath":"/文档/归档"}',
    ],
    [
      'an add of nothing',
      () => OfflineAnalysisBloc.buildParams([], '/'),
      '{"task":[],"savePath":"/"}',
    ],
  ])('%s', (_, build, text) => {
    // The exact text is compared, not the parsed object, so a change in key order fails too.
    expect(build()).toBe(text);
  });
});

describe('models', () => {
  // Covers both directions of the model with a full task and a nearly empty one.
  it('a task reads every key and writes them back in the service order, absent ones as null', () => {
    const task = OfflineTask.fromJson(FULL_TASK);
    const json = task.toJson();
    // Equality of two objects ignores the order of their keys, so the order needs this check of
    // its own besides the comparison of values below.
    expect(Object.keys(json)).toEqual(TASK_KEYS);
    // The model drops keys it does not know. "unknown" has to come off the expected object as
    // well, or the comparison would fail.
    const { unknown: _, ...known } = FULL_TASK;
    expect(json).toEqual(known);
    // The time keeps its fraction of a second; it must not be cut to a whole number.
    expect(task.createTime).toBe(1583400000.25);

    // An explicit null and a missing key end up alike. Of the 21 keys written here, 20 hold null
    // and only createTime holds 3.
    const empty = OfflineTask.fromJson({ name: null, createTime: 3 }).toJson();
    expect(Object.keys(empty)).toEqual(TASK_KEYS);
    // The filter drops null but not undefined, so a key written as undefined would show up beside
    // the 3 and fail.
    expect(Object.values(empty).filter((v) => v !== null)).toEqual([3]);
  });

  // Reading converts nothing: '2048' is not parsed into a size and 42.5 is not rounded to a
  // progress. Fractions are accepted for createTime but not for progress.
  it.each([
    ['a number as a name', { name: 5 }],
    ['a text as a size', { size: '2048' }],
    ['a fraction as progress', { progress: 42.5 }],
    ['a text as the time', { createTime: '1583400000' }],
    ['a flag as the folder', { saveIdentity: true }],
  ])('a task with %s fails to read', (_, json) => {
    // The call is wrapped in a function so that expect can catch the throw.
    expect(() => OfflineTask.fromJson(json)).toThrow(TypeError);
  });

  it('the list reply: tasks in order, none without "dataList", a null or a map in place of a list fails', () => {
    // The second task has just a name, which shows that a sparse entry is read as readily as a
    // full one.
    const list = DataList.fromJson({ dataList: [FULL_TASK, { name: 'b' }] });
    expect(list.dataList!.map((t) => t.name)).toEqual(['a.zip', 'b']);
    expect(list.dataList![0]).toBeInstanceOf(OfflineTask);
    // The nested tasks encode with their own key order.
    const text = JSON.stringify(list.toJson());
    // JSON.stringify leaves out keys whose value is undefined. Finding all the keys on a task that
    // was read from a name alone proves that the absent ones are written as real nulls.
    expect(Object.keys(JSON.parse(text).dataList[1])).toEqual(TASK_KEYS);
    // A missing list and a null list both read as undefined, not as an empty array, so a caller
    // has to handle undefined.
    expect(DataList.fromJson({}).dataList).toBeUndefined();
    expect(DataList.fromJson({ dataList: null }).dataList).toBeUndefined();
    // Null is tolerated in place of the list but not as an entry in it: one bad entry fails the
    // whole reply.
    expect(() => DataList.fromJson({ dataList: [null] })).toThrow(TypeError);
    expect(() => DataList.fromJson({ dataList: {} })).toThrow(TypeError);
    expect(() => DataList.fromJson([])).toThrow(TypeError);
  });

  it('the parse reply: info in its order, absent info unset, the password kept out of the text form', () => {
    // Both levels are given out of order, info before hash and size before name, so the orders
    // expected below come from the models.
    const model = ParseModel.fromJson({
      info: { size: 9, name: 'n', password: 'secret', username: 'u', textLink: 'l' },
      hash: 'h',
    });
    expect(model.info).toBeInstanceOf(ParseInfo);
    expect(Object.keys(model.info!.toJson())).toEqual([
      'textLink',
      'fileHash',
      'username',
      'password',
      'identity',
      'name',
      'size',
    ]);
    expect(Object.keys(model.toJson())).toEqual(['hash', 'info']);
    // toJson is shallow: it hands over the ParseInfo object itself, and the nested object is
    // encoded only when the whole is turned into text.
    expect(model.toJson().info).toBe(model.info);
    // The password has to survive encoding; it is left out of toString alone, so printing a model
    // does not reveal it while its JSON does.
    expect(JSON.parse(JSON.stringify(model.toJson())).info.password).toBe('secret');
    expect(model.toString()).not.toContain('secret');
    expect(model.info!.toString()).not.toContain('secret');
    // Guards against a toString that hides the password by leaving out info altogether.
    expect(String(model)).toContain('"name":"n"');

    // As with the task list, missing and null info both become undefined, while a value of the
    // wrong type throws.
    expect(ParseModel.fromJson({ hash: 'h' }).info).toBeUndefined();
    expect(ParseModel.fromJson({ hash: 'h', info: null }).info).toBeUndefined();
    expect(() => ParseModel.fromJson({ hash: 'h', info: 'x' })).toThrow(TypeError);
    expect(() => ParseModel.fromJson({ hash: 1 })).toThrow(TypeError);
  });
});

describe('OfflineBloc', () => {
  it('pages the tasks by "skip" and deletes one with a one-element list', async () => {
    // With pages of 20, 45 tasks make pages of 20, 20 and 5, so skipping 40 leaves exactly 任务041
    // to 任务045.
    await standInOffline.seed(45);
    const bloc = new OfflineBloc();
    const pages = collect(bloc.listResults);
    const deletes = collect(bloc.deleteResults);
    // Taken before the first request, so the skips and the delete body read later include
    // everything sent here.
    const since = await lastSeq();
    bloc.listRequests.next(OfflineBloc.params(0, 20));
    // The first page must be in before the next is asked for: the bloc publishes only the later of
    // two overlapping list requests, and this one would be lost.
    await expect.poll(() => pages.length).toBe(1);
    bloc.listRequests.next(OfflineBloc.params(40, 20));
    await expect.poll(() => pages.length).toBe(2);
    const [first, third] = pages as Result<OfflineTask[]>[];
    expect(first).toMatchObject({ success: true, code: 0 });
    expect(first.data).toHaveLength(20);
    expect(first.data![0]).toBeInstanceOf(OfflineTask);
    expect(third.data!.map((t) => t.name)).toEqual([
      '任务041.bin',
      '任务042.bin',
      '任务043.bin',
      '任务044.bin',
      '任务045.bin',
    ]);
    expect((await bodiesSent(since, '/v3/offline/list')).map((b) => JSON.parse(b).skip)).toEqual([
      0, 40,
    ]);

    const victim = first.data![1];
    bloc.deleteRequests.next(OfflineBloc.buildDeleteParams([victim.taskIdentity!]));
    await expect.poll(() => deletes.length).toBe(1);
    // The data of a delete is the number of tasks deleted, not a flag.
    expect(deletes[0]).toMatchObject({ success: true, data: 1 });
    expect(await bodiesSent(since, '/v3/offline/delete')).toEqual([
      `{"taskIdentity":["${victim.taskIdentity}"],"deleteFile":true}`,
    ]);
    expect((await standInOffline.tasks()).map((t) => t.taskIdentity)).not.toContain(
      victim.taskIdentity,
    );
    // Already gone: nothing deleted.
    bloc.deleteRequests.next(OfflineBloc.buildDeleteParams([victim.taskIdentity!]));
    await expect.poll(() => deletes.length).toBe(2);
    // Deleting nothing is still a success at this level, with a count of 0. Callers that need the
    // task gone must look at the count as well as at success.
    expect(deletes[1]).toMatchObject({ success: true, data: 0 });
  });

  it('a list reply without "dataList" is a success without data; of two quick requests only the second is published', async () => {
    const bloc = new OfflineBloc();
    const pages = collect(bloc.listResults);
    await standIn.fault({
      path: '/v3/offline/list',
      kind: 'status',
      status: 200,
      body: '{}',
      times: 1,
    });
    bloc.listRequests.next(OfflineBloc.params(0, 20));
    await expect.poll(() => pages.length).toBe(1);
    // An empty object is a valid reply, so the result is a success whose data is undefined, not an
    // empty list.
    expect(pages[0]).toMatchObject({ success: true, data: undefined });

    await standInOffline.seed([{ name: 'only' }]);
    const since = await lastSeq();
    // With "times" at 1 the delay holds back the first request alone; the second one is answered
    // straight away and overtakes it.
    await standIn.fault({ path: '/v3/offline/list', kind: 'delay', ms: 300, times: 1 });
    bloc.listRequests.next(OfflineBloc.params(20, 20));
    // Waits until the first request has reached the service. Otherwise the second could use up the
    // delay, or replace the first before it was ever sent.
    await expect.poll(async () => (await bodiesSent(since, '/v3/offline/list')).length).toBe(1);
    bloc.listRequests.next(OfflineBloc.params(0, 20));
    await expect.poll(() => pages.length).toBe(2);
    // 400 ms outlast the delay of 300 ms, so a late first reply would have been published by now
    // as a third entry.
    await new Promise((r) => setTimeout(r, 400));
    expect(pages).toHaveLength(2);
    expect((pages[1] as Result<OfflineTask[]>).data!.map((t) => t.name)).toEqual(['only']);
    // Both requests went out. The later one wins in what is published, not in what is sent.
    expect(await bodiesSent(since, '/v3/offline/list')).toHaveLength(2);
  });
});

describe('OfflineTaskBloc', () => {
  // One bloc serves all four requests, so the test also shows that a failed result leaves the
  // stream open for the next request.
  it('sends empty credentials as empty texts; a 422 gives its message and code, a dropped connection "Fail" and 0', async () => {
    const bloc = new OfflineTaskBloc();
    const seen = collect(bloc.results);
    const since = await lastSeq();
    bloc.requests.next(OfflineTaskBloc.task(LINKS.http('a.zip'), '', ''));
    await expect.poll(() => seen.length).toBe(1);
    const parsed = seen[0] as Result<ParseModel>;
    expect(parsed).toMatchObject({ success: true, code: 0 });
    expect(parsed.data).toBeInstanceOf(ParseModel);
    expect(parsed.data!.info!.name).toBe('a.zip');
    expect(parsed.data!.hash).toMatch(/^[0-9a-f]{40}$/);
    const [body] = await bodiesSent(since, '/v3/offline/parse');
    // Empty credentials are sent as keys with empty texts; they are neither dropped nor turned
    // into null.
    expect(JSON.parse(body)).toEqual({ textLink: LINKS.http('a.zip'), username: '', password: '' });

    bloc.requests.next(OfflineTaskBloc.task(LINKS.ftp('b.iso'), 'demo', 'wrong'));
    await expect.poll(() => seen.length).toBe(2);
    expect(seen[1]).toMatchObject({ success: false, message: '用户名或密码错误', code: 422 });

    // The browser tries a dropped request again on a fresh connection: drop every one.
    await standIn.fault({ path: '/v3/offline/parse', kind: 'reset' });
    // This request meets the reset fault, which has no "times" and therefore also catches the
    // retries. It is cleared only after the result is in, and before the next link is sent.
    bloc.requests.next(OfflineTaskBloc.task(LINKS.http('c.zip'), '', ''));
    await expect.poll(() => seen.length).toBe(3);
    await standIn.clearFaults();
    // Without a reply there is no status or service message to pass on, hence the fixed text and
    // code 0.
    expect(seen[2]).toMatchObject({ success: false, message: 'Fail', code: 0 });

    bloc.requests.next(OfflineTaskBloc.task(LINKS.broken, '', ''));
    await expect.poll(() => seen.length).toBe(4);
    expect(seen[3]).toMatchObject({ success: false, message: '无法解析该链接', code: 400 });
  });

  it('runs every request at once and publishes in the order the replies arrive; an unreadable error body is an error and the others go on', async () => {
    const bloc = new OfflineTaskBloc();
    const seen = collect(bloc.results);
    const slow = LINKS.http('slow.zip');
    const garbled = LINKS.http('garbled.zip');
    // The delays are 400 ms, 200 ms and none, in the order of sending, so the replies arrive in
    // exactly the reverse order.
    await standInOffline.link(slow, { delayMs: 400 });
    await standInOffline.link(garbled, { delayMs: 200, unreadable: true });
    bloc.requests.next(OfflineTaskBloc.task(slow, '', ''));
    bloc.requests.next(OfflineTaskBloc.task(garbled, '', ''));
    bloc.requests.next(
      OfflineTaskBloc.task(LINKS.ftp('c.iso'), FTP_LOGIN.username, FTP_LOGIN.password),
    );
    await expect.poll(() => seen.length).toBe(3);
    // An unreadable body appears as the entry 'error', not as a Result with success false.
    // 'slow.zip' after it proves that the error did not end the stream or cancel a request still
    // running.
    expect(seen.map((r) => (r === 'error' ? r : r.data?.info?.name))).toEqual([
      'c.iso',
      'error',
      'slow.zip',
    ]);
  });
});

describe('OfflineAnalysisBloc and the stand-in tasks', () => {
  it('adds a parsed link; the task grows to 100 % and leaves a file of the parsed size in its folder', async () => {
    // The task has to be unfinished when it is first read after both adds, yet finish within the 5
    // seconds the later poll allows.
    await standInOffline.duration(600);
    const parser = new OfflineTaskBloc();
    const parses = collect(parser.results);
    parser.requests.next(OfflineTaskBloc.task(LINKS.magnet('电影.mkv'), '', ''));
    await expect.poll(() => parses.length).toBe(1);
    // The hash is what links a parse to an add; the parsed size is kept to compare with the task
    // and the finished file.
    const item = (parses[0] as Result<ParseModel>).data!;

    const bloc = new OfflineAnalysisBloc();
    const adds = collect(bloc.results);
    bloc.requests.next(OfflineAnalysisBloc.buildParams([{ hash: item.hash! }], '/文档'));
    await expect.poll(() => adds.length).toBe(1);
    expect(adds[0]).toMatchObject({ success: true, data: 1 });
    // A hash is used up by its add.
    bloc.requests.next(OfflineAnalysisBloc.buildParams([{ hash: item.hash! }], '/文档'));
    await expect.poll(() => adds.length).toBe(2);
    // As with a delete, an add that takes nothing is a success with a count of 0.
    expect(adds[1]).toMatchObject({ success: true, data: 0 });

    const [running] = await standInOffline.tasks();
    expect(running).toMatchObject({ name: '电影.mkv', size: item.info!.size, savePath: '/文档' });
    expect(running.progress).toBeLessThan(100);
    await expect
      .poll(async () => (await standInOffline.tasks())[0].progress, { timeout: 5000 })
      .toBe(100);
    const [done] = await standInOffline.tasks();
    // Read again after the poll, because the values in "running" are a snapshot from before the
    // task finished.
    expect(done.processedSize).toBe(done.size);

    const folders = new FolderBloc();
    const listings = collect(folders.listResults);
    // saveIdentity names the folder that receives the file, so it serves as the parent of this
    // listing. accessIdentity, compared below, names the file itself.
    folders.listRequests.next(
      FolderBloc.buildFileListParams(done.saveIdentity, 0, 100, [['directory', 'desc']], false),
    );
    await expect.poll(() => listings.length).toBe(1);
    const file = (listings[0] as Result<KelvaronParent>).data!.dataList!.find(
      (e) => e?.name === '电影.mkv',
    );
    expect(file?.size).toBe(item.info!.size);
    expect(file?.identity).toBe(done.accessIdentity);
  });

  it('an add answered with a "successCount" that is not a whole number fails with "Fail"; an unknown folder gives the service message', async () => {
    const bloc = new OfflineAnalysisBloc();
    const adds = collect(bloc.results);
    // The body is valid JSON with a count of the wrong type: "2" is a text and is not converted to
    // 2.
    await standIn.fault({
      path: '/v3/offline/add',
      kind: 'status',
      status: 200,
      body: '{"successCount":"2"}',
      times: 1,
    });
    bloc.requests.next(OfflineAnalysisBloc.buildParams([{ hash: 'h' }], '/'));
    await expect.poll(() => adds.length).toBe(1);
    // The HTTP status was 200, yet the code is 0: a reply that cannot be read is reported like a
    // missing one.
    expect(adds[0]).toMatchObject({ success: false, message: 'Fail', code: 0 });
    bloc.requests.next(OfflineAnalysisBloc.buildParams([{ hash: 'h' }], '/没有这个'));
    await expect.poll(() => adds.length).toBe(2);
    // The fault was used up by the first add, so this answer is the service's own, and its message
    // and status reach the result unchanged.
    expect(adds[1]).toMatchObject({ success: false, message: '保存路径不存在', code: 404 });
  });
});
