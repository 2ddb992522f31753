// The reply stream of a robot, on the view layer's side of the conversation's call-object
// protocol: the widget publishes call objects ("getMessage" with the robot's body fields,
// "abortSignal"), and this module runs the streamed POST through the conversation's `streamFetch`
// and calls the widget back by method name, once `onMessageEnd` whatever happens.

import { StreamAbort, streamFetch, type MessageEnd, type MessagePiece, type StreamReceiver } from '@/common/components/Chat/stream'
import type { RobotStreamBody } from '@isomorphic/api/workAi'

export interface RobotStartRecord {
  address: string
  msgIndex: number
  body: RobotStreamBody
}

export interface RobotCallObject {
  event: 'getMessage' | 'abortSignal'
  args?: RobotStartRecord
  callId: string
}

export class RobotReplyStream {
  private current: StreamAbort | null = null

  callMethod(call: RobotCallObject | null | undefined, widget: StreamReceiver): void {
    if (!call) return
    if (call.event === 'getMessage' && call.args) void this.getMessage(call.args, widget)
    else if (call.event === 'abortSignal') this.current?.abort()
  }

  async getMessage(args: RobotStartRecord, widget: StreamReceiver): Promise<void> {
    const abort = new StreamAbort()
    this.current = abort
    widget.renderChatController()
    let responseText: MessageEnd['responseText']
    try {
      const piece = (text: string) => widget.onMessage({ msgIndex: args.msgIndex, text } satisfies MessagePiece)
      responseText = (await streamFetch(args.address, { ...args.body }, piece, abort)).responseText
    } catch {
      responseText = false
    }
    widget.onMessageEnd({ msgId: args.body.message_id, msgIndex: args.msgIndex, responseText })
  }
}
