/*
 * Builds the two public text actions from one function, in which the text's key serves as action
 * name, reply field and lookup key alike, so the three cannot drift apart.
 */
import { Type } from 'typebox'
import { defineAction, type ActionDefinition } from '../http/action.ts'
import { ok } from '../http/envelope.ts'
import type { TextKey } from '../db/content.ts'
import type { ActionDeps } from './deps.ts'

/** Controller "member", the agreement texts: "public_<name>" answers the stored text under the same name. */
export function memberTextActions(deps: ActionDeps): ActionDefinition[] {
  const { content } = deps.repos

  function agreementText(name: TextKey) {
    return defineAction({
      controller: 'member',
      action: `public_${name}`,
      methods: ['POST'],
      member: false,
      reply: { [name]: Type.String() },
      // A text that is not stored answers as '', keeping the field a string as the reply schema
      // declares.
      handle: async () => ok({ [name]: (await content.text(name)) ?? '' }),
    })
  }

  return [agreementText('regprotocol'), agreementText('privacy')]
}
