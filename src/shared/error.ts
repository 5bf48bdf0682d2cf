/** The current error, which shows the error screen in place of the screen while it is set. */
import { inject, shallowRef, type InjectionKey, type ShallowRef } from 'vue'

export interface AppError {
  statusCode: number
  message: string
}

/** What the error function accepts: an error record, a text, or nothing. */
export type ErrorInput = Partial<AppError> | Error | string | null | undefined

export interface ErrorState {
  current: ShallowRef<(AppError & { setAt: number }) | null>
  set(error?: ErrorInput): void
  clear(): void
}

export function toAppError(error: ErrorInput): AppError {
  if (typeof error === 'string') return { statusCode: 500, message: error }
  if (error instanceof Error) {
    const status = (error as { statusCode?: unknown }).statusCode
    return { statusCode: typeof status === 'number' ? status : 500, message: error.message }
  }
  return {
    statusCode: typeof error?.statusCode === 'number' ? error.statusCode : 500,
    message: typeof error?.message === 'string' ? error.message : '',
  }
}

export function createErrorState(): ErrorState {
  const current: ErrorState['current'] = shallowRef(null)
  return {
    current,
    set(error) {
      current.value = { ...toAppError(error), setAt: Date.now() }
    },
    clear() {
      current.value = null
    },
  }
}

export const errorKey: InjectionKey<ErrorState> = Symbol('error')

export function useAppError(): ErrorState {
  const state = inject(errorKey)
  if (!state) throw new Error('useAppError() is called outside the application')
  return state
}
