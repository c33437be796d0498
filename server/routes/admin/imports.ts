import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { basename } from 'node:path';
import { ImportAnswer, ImportFault } from '../../../protocol/console.ts';
import { EDITION_IDS, editionIdOf } from '../../../core/editions.ts';
import { ErrorBody } from '../../../protocol/index.ts';
import { DEFAULT_APP_ID, ImportError, ImportFaults } from '../../content/bank.ts';
import {
  IMPORT_FORMATS,
  type ImportInput,
  type ImportOptions,
  OPEN_TRIVIA_ENCODINGS,
  parseImports,
} from '../../content/importers.ts';
import { PreviewOutdatedError, reportFingerprint } from '../../repositories/content.ts';
import type { RouteContext } from '../context.ts';
import { auditAction, logChange, refuse } from './operator.ts';

/** What one upload may hold: a few files of question banks, not an archive. */
export const IMPORT_LIMITS = { fileSize: 5 * 1024 * 1024, files: 10, fields: 10, fieldSize: 200 };

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decoded(bytes: Buffer): string | undefined {
  try {
    return utf8.decode(bytes);
  } catch {
    return undefined;
  }
}

function hasStatus(error: unknown): boolean {
  return typeof (error as { statusCode?: unknown } | null)?.statusCode === 'number';
}

interface Upload {
  inputs: ImportInput[];
  fields: Map<string, string>;
}

function readOptions(fields: Map<string, string>): ImportOptions | string {
  const appId = editionIdOf(fields.get('appId') ?? String(DEFAULT_APP_ID));
  if (appId === undefined) return `appId must be an edition's id: ${EDITION_IDS.join(', ')}`;
  const formatField = fields.get('format') ?? 'auto';
  const encodingField = fields.get('encoding') ?? 'auto';
  const format = IMPORT_FORMATS.find((name) => name === formatField);
  const encoding = OPEN_TRIVIA_ENCODINGS.find((name) => name === encodingField);
  if (formatField !== 'auto' && format === undefined) return `No import format "${formatField}"`;
  if (encodingField !== 'auto' && encoding === undefined) return `No encoding "${encodingField}"`;
  return { appId, format, encoding, strict: fields.get('strict') === 'true' };
}

/**
 * Imports through the console: the same files and checks as the import command. Without
 * `expect` the upload is previewed, rolled back, and answered with a fingerprint of what it
 * would do; sent again with that fingerprint it is written in one transaction, unless the
 * content changed in between, so what is committed is what the operator saw.
 */
export const importRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  fastify,
  { repos },
  done,
) => {
  fastify.post(
    '/admin/api/imports',
    {
      config: { acceptsUpload: true },
      schema: {
        response: { 200: ImportAnswer, 400: ErrorBody, 409: ErrorBody, 422: ImportFault },
      },
    },
    async (request, reply) => {
      if (!request.isMultipart())
        return refuse(reply, 400, 'Send the files as multipart/form-data');
      const upload: Upload = { inputs: [], fields: new Map() };
      let notText: string | undefined;
      let tooLong: string | undefined;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'field' && part.valueTruncated) {
            // The reader cuts a field at its size and says so; a cut value is never taken.
            tooLong = part.fieldname;
            break;
          }
          if (part.type === 'file') {
            const file = basename(part.filename);
            const text = decoded(await part.toBuffer());
            if (text === undefined) {
              notText = file;
              break;
            }
            upload.inputs.push({ file, text });
          } else {
            upload.fields.set(part.fieldname, String(part.value));
          }
        }
      } catch (error) {
        // The multipart reader's own refusals (a file too large, too many) carry their status;
        // a body it cannot read at all (no boundary, cut short) throws a plain error.
        if (hasStatus(error)) throw error;
        return refuse(reply, 400, 'The upload is not a readable multipart body');
      }
      if (tooLong !== undefined)
        return refuse(
          reply,
          400,
          `The field ${tooLong} is longer than ${String(IMPORT_LIMITS.fieldSize)} bytes`,
        );
      if (notText !== undefined)
        return reply.code(422).send({
          error: 'Unprocessable Entity',
          message: `${notText}: is not UTF-8 text`,
          file: notText,
          record: '',
          field: '',
          faults: [
            {
              file: notText,
              record: '',
              field: '',
              reason: 'is not UTF-8 text',
              message: `${notText}: is not UTF-8 text`,
            },
          ],
          more: 0,
        });
      if (upload.inputs.length === 0) return refuse(reply, 400, 'Choose a file to import');
      const options = readOptions(upload.fields);
      if (typeof options === 'string') return refuse(reply, 400, options);
      const expect = upload.fields.get('expect');
      const commit = expect !== undefined && expect !== '';
      try {
        const { bank, skipped } = parseImports(upload.inputs, options);
        const files = upload.inputs.map((input) => input.file);
        // What an upload brings that is new stays a draft until an operator publishes it.
        const report = await repos.content.importBank(
          bank,
          commit
            ? {
                expect,
                draft: true,
                audit: { action: auditAction(request, 'imported content'), files },
              }
            : { dryRun: true, draft: true },
        );
        if (commit)
          logChange(request, 'imported content', {
            files: files.join(', '),
            appId: options.appId,
            quizzes: report.counts.quizzes,
            questionsCreated: report.created.questions,
            questionsChanged: report.changed.questions,
            questionsRetired: report.retired,
          });
        return {
          committed: commit,
          fingerprint: reportFingerprint(bank, report),
          ...report,
          skipped,
        };
      } catch (error) {
        if (error instanceof ImportError) {
          const listed = error instanceof ImportFaults ? error.faults : [error];
          return reply.code(422).send({
            error: 'Unprocessable Entity',
            message: error.message,
            file: error.file,
            record: error.record,
            field: error.field,
            faults: listed.map((fault) => ({
              file: fault.file,
              record: fault.record,
              field: fault.field,
              reason: fault.reason,
              message: fault.message,
            })),
            more: error instanceof ImportFaults ? error.more : 0,
          });
        }
        if (error instanceof PreviewOutdatedError) return refuse(reply, 409, error.message);
        throw error;
      }
    },
  );
  done();
};
