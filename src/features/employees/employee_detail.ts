/**
 * The state and actions of the employee page: the shown employee (which follows the cached
 * employee list), its tools, the regions, the busy flag of the settings part, and every
 * change the page makes through the service. The page's views only draw it.
 */
import { ViewCache } from '../../core/cache';
import { ChangeNotifier } from '../../core/notifier';
import { showActionSheet, showConfirm, showNameDialog } from '../../ui/dialogs';
import { toast } from '../../ui/toast';
import { testVerdict } from './credential_rules';
import { detailMenu, nextCopy, regionQuestion, removalQuestion } from './employee_detail_rules';
import { EMPLOYEES_LIST_KEY, cachedEmployee, dropEmployee, putEmployee, type EmployeeChanges, type EmployeesApi } from './employees_api';
import type { Capability, Employee, EmployeeTool, RegionOptions } from './models';

/** The part of `EmployeesApi` the page calls. */
export type DetailCalls = Pick<EmployeesApi, 'detail' | 'regions' | 'update' | 'remove' | 'removeCapability' | 'call'>;

export class EmployeeDetailController extends ChangeNotifier {
  private shownEmployee: Employee | null;
  private loadFailure: unknown = null;
  private toolList: readonly EmployeeTool[] = [];
  private running = false;
  private regions: RegionOptions | null = null;
  private regionFailure: unknown = null;
  private regionsInFlight = false;
  private attached = false;
  private stopFollowing: (() => void) | null = null;

  /**
   * `id` is the employee's id, empty when the address names none; `initial` a copy at hand;
   * `onDeleted` leaves the page after the employee was deleted.
   */
  constructor(
    private readonly calls: DetailCalls,
    readonly id: string,
    initial: Employee | null,
    private readonly onDeleted: () => void,
  ) {
    super();
    this.shownEmployee = id === '' ? null : (initial ?? cachedEmployee(id));
  }

  /** The address names no employee: the page says so and asks the service nothing. */
  get missing(): boolean {
    return this.id === '';
  }

  get employee(): Employee | null {
    return this.shownEmployee;
  }

  /** The failure of the last detail load; shown only while no employee is. */
  get loadError(): unknown {
    return this.loadFailure;
  }

  /** The employee's tools from the last detail load. */
  get tools(): readonly EmployeeTool[] {
    return this.toolList;
  }

  /** An action that locks the settings part is under way. */
  get busy(): boolean {
    return this.running;
  }

  get regionOptions(): RegionOptions | null {
    return this.regions;
  }

  get regionError(): unknown {
    return this.regionFailure;
  }

  /** Starts following the cached list and loading; the page calls it when shown. */
  attach(): void {
    if (this.attached || this.missing) return;
    this.attached = true;
    this.stopFollowing = ViewCache.subscribe((key) => {
      if (key === EMPLOYEES_LIST_KEY) this.followCache();
    });
    void this.reload();
    if (this.shownEmployee === null || this.shownEmployee.cloud) void this.loadRegions();
  }

  /** Stops following and drops every result that arrives later. */
  detach(): void {
    this.attached = false;
    this.stopFollowing?.();
    this.stopFollowing = null;
  }

  private followCache(): void {
    if (!this.attached) return;
    const next = nextCopy(this.shownEmployee, cachedEmployee(this.id));
    if (next === this.shownEmployee) return;
    this.shownEmployee = next;
    this.notifyListeners();
  }

  /** Loads the employee and its tools; a failure is kept, and shown while nothing else is. */
  async reload(): Promise<void> {
    if (this.missing) return;
    try {
      const { employee, tools } = await this.calls.detail(this.id);
      if (!this.attached) return;
      const next = nextCopy(this.shownEmployee, employee);
      this.shownEmployee = next;
      this.toolList = tools;
      this.loadFailure = null;
      this.notifyListeners();
      if (next === employee) putEmployee(employee);
      if (employee.cloud && this.regions === null) void this.loadRegions();
    } catch (err) {
      if (!this.attached) return;
      this.loadFailure = err;
      this.notifyListeners();
    }
  }

  /** The retry of a failed first load. */
  retry(): void {
    this.loadFailure = null;
    this.notifyListeners();
    void this.reload();
  }

  /** Loads the offered regions (for a cloud account, or while the category is not known yet). */
  async loadRegions(): Promise<void> {
    const shown = this.shownEmployee;
    if (this.missing || this.regionsInFlight || (shown !== null && !shown.cloud)) return;
    this.regionsInFlight = true;
    this.regionFailure = null;
    this.notifyListeners();
    try {
      const options = await this.calls.regions();
      if (this.attached) this.regions = options;
    } catch (err) {
      if (this.attached) this.regionFailure = err;
    } finally {
      this.regionsInFlight = false;
      if (this.attached) this.notifyListeners();
    }
  }

  /**
   * Runs a change that locks the settings part: the success text (if any) when it went
   * through, else the failure toast with the title. Yields whether it went through.
   */
  async run(work: () => Promise<unknown>, failTitle: string, successText?: string): Promise<boolean> {
    this.running = true;
    this.notifyListeners();
    try {
      await work();
      if (successText !== undefined) toast.success(successText);
      return true;
    } catch (err) {
      toast.fail(err, failTitle);
      return false;
    } finally {
      this.running = false;
      if (this.attached) this.notifyListeners();
    }
  }

  /** Shows the service's answer to a change and puts it into the cached list. */
  apply(employee: Employee): void {
    this.shownEmployee = employee;
    this.notifyListeners();
    putEmployee(employee);
  }

  /** Shows a copy that another sheet has fetched (and put into the cached list), while the page is shown. */
  show(employee: Employee): void {
    if (!this.attached) return;
    this.shownEmployee = employee;
    this.notifyListeners();
  }

  private patch(changes: EmployeeChanges, failTitle: string, successText?: string): Promise<boolean> {
    return this.run(async () => this.apply(await this.calls.update(this.id, changes)), failTitle, successText);
  }

  setEnabled(on: boolean): Promise<boolean> {
    return on ? this.patch({ status: 'normal' }, '启用失败', '已启用') : this.patch({ status: 'disabled' }, '停用失败', '已停用');
  }

  setSkills(ids: readonly string[]): Promise<boolean> {
    return this.patch({ skill_ids: [...ids] }, '保存失败');
  }

  /** Moves the cloud browser to another region, after asking when a platform is logged in. */
  async pickRegion(region: string): Promise<void> {
    const employee = this.shownEmployee;
    if (employee === null || region === employee.region) return;
    const question = regionQuestion(employee, region);
    if (question !== null) {
      const go = await showConfirm('切换', question.title, { message: question.message });
      if (!go) return;
    }
    await this.patch({ region }, '切换地区失败');
  }

  async removeCapability(capability: Capability): Promise<void> {
    const question = removalQuestion(capability);
    const go = await showConfirm('移除', question.title, { message: question.message, danger: true });
    if (!go) return;
    await this.run(async () => this.apply(await this.calls.removeCapability(this.id, capability.platformCode)), '移除失败');
  }

  /** Stores credential values of a capability; on success the employee is read again. */
  async saveCredentials(platformCode: string, values: Readonly<Record<string, string>>): Promise<boolean> {
    const ok = await this.patch({ params: { [platformCode]: { ...values } } }, '保存失败', '已保存');
    if (ok && this.attached) void this.reload();
    return ok;
  }

  /** Has the service run one tool and tells how it came out. */
  async testTool(tool: string): Promise<void> {
    await this.run(async () => {
      const verdict = testVerdict(await this.calls.call(this.id, tool));
      if (verdict.ok) toast.success(verdict.text);
      else toast.error(verdict.text);
    }, '测试失败');
  }

  /** The name dialog; the same name sends nothing, a failure keeps the dialog open. */
  async rename(): Promise<void> {
    const employee = this.shownEmployee;
    if (employee === null) return;
    const before = employee.name;
    await showNameDialog('重命名', {
      initial: before,
      maxLength: 40,
      onSubmit: async (name) => {
        if (name === before) return;
        try {
          this.apply(await this.calls.update(this.id, { name }));
        } catch (err) {
          toast.fail(err, '改名失败');
          throw err;
        }
      },
    });
  }

  /** Deletes after confirmation; the page leaves only once the service confirmed. */
  async remove(): Promise<void> {
    const employee = this.shownEmployee;
    if (employee === null) return;
    const deleted = await showConfirm('删除', '删除 AI 员工', {
      message: `删除「${employee.name}」，不可恢复。`,
      danger: true,
      onConfirm: async () => {
        try {
          await this.calls.remove(this.id);
        } catch (err) {
          toast.fail(err, '删除失败');
          throw err;
        }
      },
    });
    if (!deleted) return;
    dropEmployee(this.id);
    toast.success('已删除');
    if (this.attached) this.onDeleted();
  }

  /** The "更多" sheet and the chosen action. */
  async menu(): Promise<void> {
    const employee = this.shownEmployee;
    if (employee === null) return;
    const action = await showActionSheet(detailMenu(employee), { testID: 'employee-detail-menu' });
    if (action === null || !this.attached) return;
    switch (action) {
      case 'rename':
        await this.rename();
        return;
      case 'disable':
        await this.setEnabled(false);
        return;
      case 'enable':
        await this.setEnabled(true);
        return;
      case 'delete':
        await this.remove();
    }
  }
}
