// What runs inside the sandbox, as source text: the mapper loop with its per-file catch and the
// checks of each answer, and the regular-expression replacement. Both take their input as JSON
// text (the mapper's in parts, through `__takePart`; the replacement's as the global `__input`)
// and answer one JSON text, so only plain data crosses. Everything the sandbox's code can reach
// runs under its deadline, the answers' getters and traps included.

/** Longest folder or new-name text an answer may carry; longer ones are that file's warning. */
export const MAX_ANSWER_TEXT = 4096;
/** Longest warning text that leaves the sandbox. */
export const MAX_WARNING_TEXT = 2048;

export const SANDBOX_PROGRAM = String.raw`(function () {
  'use strict';
  var parse = JSON.parse;
  var stringify = JSON.stringify;
  var hasOwn = Function.prototype.call.bind(Object.prototype.hasOwnProperty);
  var toText = String;
  var MAX_TEXT = ${MAX_ANSWER_TEXT};
  var MAX_WARNING = ${MAX_WARNING_TEXT};

  function clip(text, max) {
    return text.length > max ? text.slice(0, max) + '…' : text;
  }
  function messageOf(e) {
    try {
      if (e !== null && (typeof e === 'object' || typeof e === 'function') && e.message !== undefined) return toText(e.message);
      return toText(e);
    } catch (_) {
      return 'an error that cannot be read';
    }
  }
  function typeName(v) {
    return v === null ? 'null' : typeof v;
  }

  var taken = null;
  // A part's contexts are parsed before the deadline starts: JSON.parse runs none of the sandbox's
  // code, and only the mapper's loop over them counts against its time.
  globalThis.__takePart = function (input) {
    taken = parse(input);
  };

  globalThis.__runMapper = function (mapper, input) {
    var contexts = taken !== null ? taken : parse(input);
    taken = null;
    var n = contexts.length;
    var names = [];
    for (var i = 0; i < n; i++) names[i] = clip(toText(contexts[i].name), 512);
    var recorded = [];
    for (var j = 0; j < n; j++) {
      try {
        recorded[j] = { ok: true, value: mapper(contexts[j]) };
      } catch (e) {
        recorded[j] = { ok: false, error: clip(messageOf(e), 500) };
      }
    }
    var results = [];
    var warnings = [];
    function warn(text) {
      warnings[warnings.length] = clip(text, MAX_WARNING);
    }
    for (var k = 0; k < n; k++) {
      const name = names[k];
      const r = recorded[k];
      results[k] = null;
      if (!r.ok) {
        warn('Mapper error for file "' + name + '": ' + r.error);
        continue;
      }
      const v = r.value;
      if (v === null || v === undefined) continue;
      if (typeof v !== 'object') {
        warn('Mapper returned non-object for "' + name + '": ' + typeof v);
        continue;
      }
      let folder, newName, del, hasFolder, hasName, hasDelete;
      try {
        hasFolder = hasOwn(v, 'folder');
        hasName = hasOwn(v, 'newName');
        hasDelete = hasOwn(v, 'delete');
        if (hasFolder) folder = v.folder;
        if (hasName) newName = v.newName;
        if (hasDelete) del = v.delete;
        if (!hasFolder && !hasName && !hasDelete && (v.folder !== undefined || v.newName !== undefined || v.delete !== undefined)) {
          warn('Mapper answer for "' + name + '" only inherits its fields; ignored');
          continue;
        }
      } catch (e) {
        warn('Mapper error for file "' + name + '": ' + clip(messageOf(e), 500));
        continue;
      }
      if (hasFolder && folder !== undefined && typeof folder !== 'string') {
        warn('Invalid folder type for "' + name + '": ' + typeName(folder));
        continue;
      }
      if (hasName && newName !== undefined && typeof newName !== 'string') {
        warn('Invalid newName type for "' + name + '": ' + typeName(newName));
        continue;
      }
      if (hasDelete && del !== undefined && typeof del !== 'boolean') {
        warn('Invalid delete type for "' + name + '": ' + typeName(del));
        continue;
      }
      if ((typeof folder === 'string' && folder.length > MAX_TEXT) || (typeof newName === 'string' && newName.length > MAX_TEXT)) {
        warn('Mapper answer for "' + name + '" is longer than ' + MAX_TEXT + ' characters; ignored');
        continue;
      }
      const action = {};
      let any = false;
      if (typeof folder === 'string') { action.folder = folder; any = true; }
      if (typeof newName === 'string') { action.newName = newName; any = true; }
      if (typeof del === 'boolean') { action.delete = del; any = true; }
      if (any) results[k] = action;
    }
    return stringify({ results: results, warnings: warnings });
  };

  globalThis.__replaceAll = function (input) {
    var job = parse(input);
    var re;
    try {
      re = new RegExp(job.source, 'g');
    } catch (e) {
      return stringify({ ok: false, error: clip(messageOf(e), 500) });
    }
    var names = [];
    for (var i = 0; i < job.names.length; i++) names[i] = toText(job.names[i]).replace(re, job.replacement);
    return stringify({ ok: true, names: names });
  };
})();`;

export const MAPPER_ENTRY = '__runMapper(globalThis.__mapper)';
/** The program's function that takes each part of a mapper's input before its loop runs. */
export const MAPPER_PREPARE = '__takePart';
export const REPLACE_ENTRY = '__replaceAll(globalThis.__input)';
