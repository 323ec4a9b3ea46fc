/**
 * Lets one set of migrations, written the way SQLite reads them, build the same schema on PostgreSQL:
 * an auto-increment integer key becomes a serial column, and `real` (a double on SQLite, a four-byte float
 * on PostgreSQL) becomes `double precision`, so positions and hours keep every digit on both.
 */
import {
  DataTypeNode, OperationNodeTransformer, type ColumnDefinitionNode, type KyselyPlugin, type PluginTransformQueryArgs,
  type PluginTransformResultArgs, type QueryResult, type RootOperationNode, type UnknownRow,
} from 'kysely';

class PortableColumns extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    if (column.autoIncrement) {
      return { ...column, autoIncrement: undefined, dataType: DataTypeNode.create('serial') };
    }
    if (DataTypeNode.is(column.dataType) && column.dataType.dataType === 'real') {
      return { ...column, dataType: DataTypeNode.create('double precision') };
    }
    return column;
  }
}

export class PortableSchemaPlugin implements KyselyPlugin {
  private readonly columns = new PortableColumns();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const kind = args.node.kind;
    if (kind !== 'CreateTableNode' && kind !== 'AlterTableNode') return args.node;
    return this.columns.transformNode(args.node, args.queryId);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}
