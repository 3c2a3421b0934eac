/*
 * Registers the routes for a parent's children: listing, binding and unbinding them, plus
 * internships, school search and school weather. Handlers that act for the parent take the id from
 * me, so the token decides whose bindings are read or changed. The children service does the work,
 * and its result goes out in the common envelope.
 */
import type { Area } from './context';
import type { Answer } from './contract';
import { me } from './auth';
import { envelopeOf, ID, obj, RELATION, TEXT } from './schemas';
import type { Binding } from '../services/children';
import { JSON_TYPE, ok, okJson } from '../util/envelope';

const BINDING = obj(
  {
    studentName: { type: 'string', minLength: 1, maxLength: 30 },
    relationship: RELATION,
    schoolId: ID,
    idNumber: { type: 'string', minLength: 1, maxLength: 30 },
  },
  ['studentName', 'relationship', 'schoolId', 'idNumber'],
);

export const children: Area = (app, { areas, config }) => {
  const { children: svc } = areas;

  // refusals (no sign-in) still go out through the envelope schema
  app.get(
    '/school/getSchoolClassMessage',
    { schema: { response: envelopeOf({ type: 'array' }) } },
    async (request, reply) => {
      // Fastify labels a string reply as plain text unless told otherwise, so the JSON type is set
      // before sending.
      reply.type(JSON_TYPE).send(okJson(await svc.childListJson(me(request).id)));
    },
  );

  // The body may name a student (after unbinding); the answer is always all of the parent's children.
  app.post<Answer<'getMyStudents'>>(
    '/qh/students/getMyStudents',
    {
      schema: {
        body: { type: ['object', 'null'], properties: { studentId: { type: ['integer', 'string'] } } },
      },
    },
    async (request) => ok(await svc.myStudents(me(request).id)),
  );

  // Renames the configured window to timeWindow, the key the rate limiter reads. The limit is set
  // on the bind route alone.
  const bindLimit = { max: config.rateLimits.bind.max, timeWindow: config.rateLimits.bind.window };
  app.post<{ Body: Binding } & Answer<'bindStudents'>>(
    '/qh/students/bindStudents',
    { config: { rateLimit: bindLimit }, schema: { body: BINDING } },
    async (request) => {
      // A refusal is thrown by the service, so reaching the next line means the child was bound.
      await svc.bind(me(request).id, request.body);
      return ok(null);
    },
  );

  app.post<{ Body: { studentId: number } } & Answer<'relieveStudents'>>(
    '/qh/students/relieveStudents',
    { schema: { body: obj({ studentId: ID }, ['studentId']) } },
    async (request) => {
      // The student comes from the body, not from the child headers, so no auth hook has checked
      // it. The parent id goes along so that the service can refuse a student this parent has not
      // bound.
      await svc.unbind(me(request).id, request.body.studentId);
      return ok(null);
    },
  );

  // A missing name and one made of spaces both become an empty string before the search.
  app.get<{ Querystring: { schoolName?: string } } & Answer<'queryLikeSchoolName'>>(
    '/school/queryLikeSchoolName',
    { schema: { querystring: obj({ schoolName: TEXT(50) }) } },
    async (request) => ok(await svc.schoolsNamed((request.query.schoolName ?? '').trim())),
  );

  // Without child headers the hook leaves request.child null and the answer is an empty list.
  // Headers naming a child the parent has not bound are refused before this handler runs.
  app.get<Answer<'getStudentInternshipInfo'>>(
    '/qh/studentinternship/getStudentInternshipInfo',
    { config: { child: 'optional' } },
    async (request) => ok(request.child ? await svc.internships(request.child.studentId) : []),
  );

  // The id may arrive as a number or as text of up to 12 characters; Number brings both to one
  // form for the service.
  app.get<{ Querystring: { schoolId?: number } } & Answer<'getSchoolCityWeather'>>(
    '/school/getSchoolCityWeather',
    { schema: { querystring: obj({ schoolId: { type: ['integer', 'string'], maxLength: 12 } }) } },
    async (request) => ok(await svc.weather(Number(request.query.schoolId))),
  );
};
